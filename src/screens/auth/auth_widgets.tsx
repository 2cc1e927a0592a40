// Pieces the account screens share: the orange band, the Google button, the "OR" divider,
// the consent line and the wide orange action button.
import type { ReactNode } from 'react';
import { u } from '../../utils/units';
import { t } from '../../base/i18n/i18n';
import './auth_widgets.css';

export function BrandBand({ height }: { height: number }) {
  return (
    // Each screen gives the band its own height.
    <header className="auth-band" style={{ height: u(height) }}>
      <div className="auth-band__name">Tiffora</div>
      <div className="auth-band__tagline">{t('Nourishing Lives, Creating Smiles!')}</div>
    </header>
  );
}

export function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="auth-heading">
      <h1 className="auth-heading__title">{title}</h1>
      <p className="auth-heading__subtitle">{subtitle}</p>
    </div>
  );
}

export function GoogleButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="auth-google">
      <img src="/assets/images/google.png" alt="" width={24} height={24} className="auth-google__logo" />
      <span>{text}</span>
    </button>
  );
}

export function OrDivider() {
  return (
    <div role="separator" className="auth-or">
      <span className="auth-or__line" />
      <span className="auth-or__text">{t('OR')}</span>
      <span className="auth-or__line" />
    </div>
  );
}

/** The two names are underlined but are not links. */
export function ConsentLine({ lead }: { lead: string }) {
  return (
    <p className="auth-consent">
      {lead}
      <span className="auth-consent__name">{t('Privacy Policy')}</span>
      {' & '}
      <span className="auth-consent__name">{t('Terms')}</span>
    </p>
  );
}

/** In the accent colour unless the caller names another. */
export function TextLink({ children, onTap, color }: { children: ReactNode; onTap: () => void; color?: string }) {
  return (
    <button type="button" onClick={onTap} className="auth-link" style={color === undefined ? undefined : { color }}>
      {children}
    </button>
  );
}

/** With `submits`, the button sends its form (Enter in a field does the same). */
export function FilledButton({ text, onTap, submits = false }: { text: string; onTap?: () => void; submits?: boolean }) {
  return (
    <button type={submits ? 'submit' : 'button'} onClick={onTap} className="auth-filled-button">
      {text}
    </button>
  );
}
