// Pieces the account screens share: the orange band, the Google button, the "OR" divider,
// the consent line and the wide orange action button.
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { t } from '../../features/i18n/i18n';

export const screenStyle: CSSProperties = {
  minHeight: '100dvh',
  background: AppColors.kWhiteColor,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  paddingBottom: u(24),
  boxSizing: 'border-box',
  fontFamily: '"DM Sans", sans-serif',
  color: AppColors.kBlackColor,
};

export function BrandBand({ height }: { height: number }) {
  return (
    <header
      style={{
        width: '100%',
        height: u(height),
        flex: 'none',
        background: AppColors.basePrimaryColor,
        color: AppColors.kWhiteColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(4),
      }}
    >
      <div style={{ fontFamily: '"Lora", serif', fontWeight: 700, fontSize: u(32) }}>Tiffora</div>
      <div style={{ fontSize: u(14), fontWeight: 500 }}>{t('Nourishing Lives, Creating Smiles!')}</div>
    </header>
  );
}

export function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ textAlign: 'center', padding: `0 ${u(20)}`, margin: `${u(8)} 0 ${u(12)}` }}>
      <h1 style={{ margin: 0, fontFamily: '"Lora", serif', fontWeight: 700, fontSize: u(22) }}>{title}</h1>
      <p style={{ margin: `${u(6)} 0 0`, fontSize: u(13), color: 'rgba(0,0,0,0.6)' }}>{subtitle}</p>
    </div>
  );
}

export function GoogleButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="hit-area"
      onClick={onTap}
      style={{
        width: u(300),
        height: u(46),
        flex: 'none',
        borderRadius: u(50),
        border: `1px solid ${AppColors.basePrimaryColor}`,
        background: AppColors.kWhiteColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(10),
        fontFamily: '"Roboto", sans-serif',
        fontWeight: 600,
        fontSize: u(14),
        letterSpacing: u(0.5),
        color: AppColors.kBlackColor,
        cursor: 'pointer',
      }}
    >
      <img src="/assets/images/google.png" alt="" width={24} height={24} style={{ width: u(22), height: u(22) }} />
      <span>{text}</span>
    </button>
  );
}

export function OrDivider() {
  const line: CSSProperties = { flex: 1, height: 1, background: 'rgba(0,0,0,0.2)' };
  return (
    <div role="separator" style={{ width: u(300), display: 'flex', alignItems: 'center', gap: u(10), margin: `${u(12)} 0` }}>
      <span style={line} />
      <span style={{ fontSize: u(13), fontWeight: 600, color: 'rgba(0,0,0,0.6)' }}>{t('OR')}</span>
      <span style={line} />
    </div>
  );
}

/** The two names are underlined but are not links. */
export function ConsentLine({ lead }: { lead: string }) {
  return (
    <p style={{ width: u(320), margin: `${u(10)} 0`, fontSize: u(12), lineHeight: 1.4, textAlign: 'center', color: 'rgba(0,0,0,0.7)' }}>
      {lead}
      <span style={{ textDecoration: 'underline' }}>{t('Privacy Policy')}</span>
      {' & '}
      <span style={{ textDecoration: 'underline' }}>{t('Terms')}</span>
    </p>
  );
}

export function TextLink({ children, onTap, color = AppColors.basePrimaryColor }: { children: ReactNode; onTap: () => void; color?: string }) {
  return (
    <button
      type="button"
      className="hit-area"
      onClick={onTap}
      style={{
        border: 'none',
        background: 'none',
        padding: 0,
        font: 'inherit',
        fontWeight: 700,
        color,
        textDecoration: 'underline',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

export function FilledButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: u(320),
        height: u(48),
        flex: 'none',
        marginTop: u(8),
        borderRadius: u(50),
        border: 'none',
        background: AppColors.basePrimaryColor,
        color: AppColors.kWhiteColor,
        fontFamily: '"DM Sans", sans-serif',
        fontWeight: 700,
        fontSize: u(16),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

/** The inputs take the screen's width (less a margin), each followed by its asterisk. */
export const fieldColumnStyle: CSSProperties = {
  width: '100%',
  maxWidth: u(360),
  padding: `0 ${u(8)}`,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: u(12),
};
