// Title bar of pushed screens; the back arrow acts as the back key.
import type { CSSProperties, ReactNode } from 'react';
import { MaterialIcon } from '../constants/material_icons';
import { ThemeColors } from '../constants/theme';
import { useNavigator } from '../navigation/navigator';
import { t } from '../base/i18n/i18n';

export interface AppBarProps {
  title: ReactNode;
  /** Replaces the back arrow's action (default: back, as the phone's key). */
  onBack?: () => void;
  actions?: ReactNode;
  background?: string;
  /** Colour of the title and icons; white on a coloured bar by default. */
  foreground?: string;
  titleStyle?: CSSProperties;
  /** Show the back arrow even with nothing below (or hide it); default: when something can be popped. */
  showBack?: boolean;
  centerTitle?: boolean;
}

export function AppBar({ title, onBack, actions, background, foreground, titleStyle, showBack, centerTitle }: AppBarProps) {
  const navigator = useNavigator();
  const colour = foreground ?? (background ? '#FFFFFF' : ThemeColors.onSurface);
  const back = showBack ?? (onBack !== undefined || navigator.canPop());
  return (
    <header className="app-bar" style={{ background: background ?? ThemeColors.surface, color: colour }}>
      {back ? (
        <button type="button" className="app-bar__back" aria-label={t('Back')} onClick={onBack ?? (() => navigator.maybePop())}>
          <MaterialIcon name="arrowBack" color={colour} />
        </button>
      ) : null}
      <h1 className={centerTitle ? 'app-bar__title app-bar__title--center' : 'app-bar__title'} style={titleStyle}>{typeof title === 'string' ? t(title) : title}</h1>
      {actions ? <div className="app-bar__actions">{actions}</div> : null}
    </header>
  );
}
