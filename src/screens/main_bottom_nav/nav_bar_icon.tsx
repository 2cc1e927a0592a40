// A 24 x 24 tab icon: the picture's own colours, or tinted one colour through a CSS mask.
import type { CSSProperties } from 'react';
import { u } from '../../utils/units';

export function NavBarIcon({ src, tint }: { src: string; tint: string | null }) {
  const size: CSSProperties = { width: u(24), height: u(24), display: 'block', flex: 'none' };
  if (tint === null) return <img src={src} alt="" aria-hidden="true" style={size} data-icon={src} />;
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      data-icon={src}
      data-tint={tint}
      style={{ ...size, backgroundColor: tint, WebkitMask: mask, mask }}
    />
  );
}
