// Figures as tiles: the number large, what it counts below, both plain text.
import { lazy, Suspense } from 'react';
import type { BarChartProps } from './bar_chart';
import '../../widgets/impact/impact.css';

export interface Tile { label: string; value: string }

export function ImpactTiles({ tiles, label }: { tiles: readonly Tile[]; label: string }) {
  return (
    <ul className="impact-tiles" aria-label={label}>
      {tiles.map((tile) => (
        <li key={tile.label} className="impact-tile">
          <span className="impact-tile__value">{tile.value}</span>
          <span className="impact-tile__label">{tile.label}</span>
        </li>
      ))}
    </ul>
  );
}

// The chart library comes with the chart, never with the first screen.
const LazyBarChart = lazy(() => import('./bar_chart'));

export function ImpactChart(props: BarChartProps) {
  return (
    <Suspense fallback={<div className="impact-chart" aria-hidden="true" />}>
      <LazyBarChart {...props} />
    </Suspense>
  );
}
