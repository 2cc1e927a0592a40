// The five bar items for the selected tab and the user's role.
import { AppColors } from '../../constants/app_colors';
import { asset } from '../../constants/assets';
import { Roles } from '../../models/users/roles';
import { msg } from '../../base/i18n/i18n';

export interface NavBarItem {
  label: string;
  icon: string;
  /** Colour the icon is tinted with, or null to keep the picture's own colours. */
  tint: string | null;
  /** Label colour when the item is selected. */
  activeColor: string;
}

const outlined = (name: string) => asset(`assets/icons/outlined/${name}.svg`);
const filled = (name: string) => asset(`assets/icons/filled/${name}_filled.svg`);

export function _navBarsItems(selectedIndex: number, role: string): NavBarItem[] {
  const joined = role === Roles.individual;
  const labelColor = selectedIndex === 3 ? AppColors.kGreenColor : AppColors.basePrimaryColor;
  const tabs: { label: string; icon: string; selectedTint: string | null }[] = [
    { label: msg('Home'), icon: 'Home', selectedTint: AppColors.basePrimaryColor },
    { label: joined ? msg('Join') : msg('Dashboard'), icon: joined ? 'Joined' : 'Dashboard', selectedTint: AppColors.basePrimaryColor },
    { label: msg('Donate'), icon: 'Donate', selectedTint: null },
    { label: msg('Recycle'), icon: 'Recycle', selectedTint: AppColors.kGreenColor },
    { label: msg('Profile'), icon: 'Profile', selectedTint: AppColors.basePrimaryColor },
  ];
  return tabs.map((tab, index) => {
    const selected = index === selectedIndex;
    return {
      label: tab.label,
      icon: selected ? filled(tab.icon) : outlined(tab.icon),
      tint: selected ? tab.selectedTint : null,
      activeColor: labelColor,
    };
  });
}
