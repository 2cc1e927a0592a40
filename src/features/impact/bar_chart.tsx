// A small bar chart (Chartist, loaded with this module only). Bars are solid dark with their value
// written above, so the chart reads without colour; a list beside it gives screen readers the numbers.
import { BarChart, type BarDrawEvent } from 'chartist';
import 'chartist/dist/index.css';
import { useEffect, useRef } from 'react';
import '../../widgets/impact/impact.css';

export interface BarChartProps {
  /** What the chart shows, e.g. "Meals by month". */
  title: string;
  labels: readonly string[];
  values: readonly number[];
  /** Each value as it is read in the current language. */
  valueText: (n: number) => string;
  /** The heading of the table's label column, e.g. "Month". */
  labelHeading: string;
  valueHeading: string;
}

export default function ImpactBarChart({ title, labels, values, valueText, labelHeading, valueHeading }: BarChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const key = `${labels.join('|')}#${values.join('|')}`;
  useEffect(() => {
    // Chartist needs matchMedia, which every browser has; without it (a DOM for tests) only the
    // list of numbers below is drawn.
    if (!box.current || typeof window.matchMedia !== 'function') return;
    const chart = new BarChart(box.current, { labels: [...labels], series: [[...values]] }, {
      axisY: { onlyInteger: true, showLabel: false, showGrid: true, offset: 0 },
      // Past eight bars every other label is left off the axis (the last one kept); the list below has them all.
      axisX: { showGrid: false, labelInterpolationFnc: (label: unknown, index: number) => (labels.length <= 8 || (labels.length - 1 - index) % 2 === 0 ? String(label) : '') },
      chartPadding: { top: 18, right: 4, bottom: 0, left: 4 },
      low: 0,
      height: '150px',
    });
    chart.on('draw', (event) => {
      if (event.type !== 'bar') return;
      const bar = event as BarDrawEvent;
      const value = typeof bar.value === 'number' ? bar.value : values[bar.index] ?? 0;
      bar.group.elem('text', { x: bar.x2, y: bar.y2 - 4, 'text-anchor': 'middle' }, 'impact-chart__value').text(valueText(value));
    });
    // Redrawn when its box changes width (the page settling, a font arriving), not only when the window does.
    let width = box.current.clientWidth;
    const watcher = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => {
      const now = Math.round(entries[0]?.contentRect.width ?? width);
      if (now !== width) {
        width = now;
        chart.update();
      }
    });
    watcher?.observe(box.current);
    return () => {
      watcher?.disconnect();
      chart.detach();
    };
    // The chart is drawn again only when what it shows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <figure className="impact-chart">
      <figcaption className="impact-chart__title">{title}</figcaption>
      <div ref={box} className="impact-chart__box" aria-hidden="true" />
      <ul className="impact-visually-hidden" aria-label={`${title}: ${labelHeading}, ${valueHeading}`}>
        {labels.map((label, i) => <li key={label}>{`${label}: ${valueText(values[i] ?? 0)}`}</li>)}
      </ul>
    </figure>
  );
}
