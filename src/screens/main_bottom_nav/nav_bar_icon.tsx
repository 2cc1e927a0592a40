// A 24 x 24 tab icon: the picture's own colours, or tinted one colour through a CSS mask.
import './main_bottom_nav.css';

export function NavBarIcon({ src, tint }: { src: string; tint: string | null }) {
  if (tint === null) return <img src={src} alt="" aria-hidden="true" className="nav-bar-icon" data-icon={src} />;
  // The tint and the picture are the item's own: set on the element.
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className="nav-bar-icon"
      data-icon={src}
      data-tint={tint}
      style={{ backgroundColor: tint, WebkitMask: mask, mask }}
    />
  );
}
