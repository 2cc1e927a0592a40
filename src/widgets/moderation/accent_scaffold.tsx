// A pushed screen with the accent app bar (white bold title, white back arrow) and a scrolling body.
import type { ReactNode } from 'react';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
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
        titleStyle={{ fontFamily: '"Lora", serif', fontSize: u(18), fontWeight: 700, color: AppColors.kWhiteColor }}
      />
      <div className="mod-screen__body" style={{ display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
