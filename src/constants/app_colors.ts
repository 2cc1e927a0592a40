/**
 * Holds shared colours as hex strings; `as const` makes them read-only to the type checker.
 */
export const AppColors = {
  basePrimaryColor: '#FF9F1C',
  kGreenColor: '#32B046',
  kBlackColor: '#000000',
  kWhiteColor: '#FFFFFF',
} as const;
