// Material 3 colour roles generated from the seed colour AppColors.basePrimaryColor.
export const ThemeColors = {
  primary: '#8B5000',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDCBE',
  surface: '#FFF8F5',
  surfaceContainerLow: '#FFF1E7',
  surfaceContainerHigh: '#F8E5D7',
  onSurface: '#221A13',
  onSurfaceVariant: '#524437',
  outline: '#847467',
  inverseSurface: '#382F27',
  inverseOnSurface: '#FEEEE3',
  scrim: 'rgba(0, 0, 0, 0.54)',
} as const;
