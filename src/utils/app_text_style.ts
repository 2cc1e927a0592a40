/*
 * Inline text styles spread one shared base and then override it, so regularSmall's weight 400
 * replaces the base's 600.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '../constants/app_colors';
import { u } from './units';

const _baseTextStyle: CSSProperties = {
  color: AppColors.kBlackColor,
  fontWeight: 600,
  fontFamily: '"DM Sans", sans-serif',
};

export const AppTextStyle = {
  regularSmall: { ..._baseTextStyle, fontSize: u(12), fontWeight: 400 } satisfies CSSProperties,
} as const;
