// Measures the hit area of every control on the screen a person sees: a tap anywhere in a
// 48 x 48 square centred on a control must reach that control (its box with padding, or a larger
// transparent area it draws), so a small drawing still gets a thumb-sized target and a neighbour
// never takes the tap.
import type { Page } from '@playwright/test';

export const TARGET_PX = 48;

/** What WCAG lets be smaller, each with its reason, matched as CSS selectors. The app's links inside
 *  a sentence ("Sign UP", "Log in") could be exempt as inline, but are given hit areas instead. */
export const EXEMPT: readonly { selector: string; reason: string }[] = [
  { selector: '.leaflet-control-attribution a', reason: 'map attribution text: the tile licence line, not a control of the app (essential presentation)' },
];

export interface TargetAudit {
  /** "button "Save": 40 x 20 at x,y, top-left (x,y) reaches div.card" for each control under size. */
  small: string[];
  /** The exempt controls seen, by selector. */
  exempted: string[];
}

/** Measures every visible control (within `within`, else an open modal dialog, else the page). */
export async function smallTargets(page: Page, within?: string): Promise<TargetAudit> {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  return page.evaluate(({ size, exempt, within }) => {
    const CONTROLS = [
      'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
      '[role="menuitem"]', '[role="option"]', '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const describe = (el: Element): string => {
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.getAttribute('placeholder')
        ?? (el as HTMLElement).innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) ?? '';
      return `${role} "${name}"`;
    };
    // While a modal dialog is open only its controls can be reached.
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter((d) => d.checkVisibility()).at(-1);
    const scope: ParentNode = (within ? document.querySelector(within) : null) ?? modal ?? document;
    const reaches = (el: Element, hit: Element | null): boolean => {
      if (!hit) return false;
      if (el.contains(hit)) return true;
      const label = hit.closest('label');
      return label !== null && (label.control === el || label.contains(el));
    };
    const found: string[] = [];
    const exempted = new Set<string>();
    for (const el of scope.querySelectorAll(CONTROLS)) {
      if (!(el instanceof HTMLElement || el instanceof SVGElement)) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const rule = exempt.find((e) => el.closest(e.selector));
      if (rule) { exempted.add(rule.selector); continue; }
      // A drawing hidden from the reader and out of the keyboard's reach, with the real control over it.
      if (el.closest('[aria-hidden="true"]') && (el as HTMLElement).tabIndex < 0) continue;
      // A control inside another counted control (an icon inside a button) is that control.
      if (el.parentElement?.closest(CONTROLS) && !el.matches('input, select, textarea')) {
        const outer = el.parentElement.closest(CONTROLS)!;
        if (outer.checkVisibility()) continue;
      }
      // A box or a field inside its own label is tapped through the label: the label is the target.
      const label = el.matches('input, select, textarea') ? el.closest('label') : null;
      const target = label ?? el;
      target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // One pixel inside the square's edge, so two targets that only touch are not counted as overlapping.
      const half = size / 2 - 1;
      const points: [string, number, number][] = [
        ['centre', cx, cy], ['top-left', cx - half, cy - half], ['top-right', cx + half, cy - half],
        ['bottom-left', cx - half, cy + half], ['bottom-right', cx + half, cy + half],
      ];
      const misses: string[] = [];
      for (const [where, x, y] of points) {
        // The screen's edge stops the thumb: beyond it there is nothing to miss.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!reaches(el, hit)) {
          const other = hit ? `${describe(hit)} ${hit.tagName.toLowerCase()}${hit.className && typeof hit.className === 'string' ? '.' + hit.className.trim().split(/\s+/).join('.') : ''}` : 'nothing';
          misses.push(`${where} (${x.toFixed(1)},${y.toFixed(1)}) reaches ${other}`);
        }
      }
      if (misses.length > 0) found.push(`${describe(el)}: ${box.width.toFixed(1)} x ${box.height.toFixed(1)} at ${box.left.toFixed(1)},${box.top.toFixed(1)}, ${misses.join('; ')}`);
    }
    window.scrollTo(0, 0);
    return { small: found, exempted: [...exempted] };
  }, { size: TARGET_PX, exempt: EXEMPT, within });
}
