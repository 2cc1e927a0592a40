// The layout of the screens that hold a contribution form: a coloured app bar with a white
// title and back arrow, and the form scrolling below it.
import type { ReactNode } from 'react';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { AppBar } from '../../widgets/app_bar';
import './contribution_form.css';

export interface FormHostScreenProps {
  title: string;
  background?: string;
  bottomMargin: number;
  children: ReactNode;
}

export function FormHostScreen({ title, background = AppColors.basePrimaryColor, bottomMargin, children }: FormHostScreenProps) {
  return (
    <div className="form-host">
      <AppBar
        title={title}
        background={background}
        foreground={AppColors.kWhiteColor}
        showBack
      />
      <div className="form-host__body">
        <div style={{ padding: `${u(20)} ${u(20)} ${u(bottomMargin)}` }}>{children}</div>
      </div>
    </div>
  );
}
