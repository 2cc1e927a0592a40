// A pushed screen with the accent app bar (white bold title, white back arrow) and a scrolling body.
import type { ReactNode } from 'react';
import { AppColors } from '../../constants/app_colors';
import { AppBar } from '../app_bar';
import './moderation.css';

export function AccentScaffold({ title, onBack, children }: { title: string; onBack?: () => void; children: ReactNode }) {
  return (
    <div className="mod-screen">
      <AppBar
        title={title}
        background={AppColors.basePrimaryColor}
        foreground={AppColors.kWhiteColor}
        showBack
        onBack={onBack}
      />
      <div className="mod-screen__body">{children}</div>
    </div>
  );
}
