// The first tab: greeting, the two feed sections and their indicator.
import { useState } from 'react';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { CardIcon } from '../../widgets/foodcards/card_icons';
import { NearbyDailyFoodCard } from '../../widgets/foodcards/nearby_daily_food_card';
import { NearbyFoodCard } from '../../widgets/foodcards/near_by_food_card';
import { PastFoodCard } from '../../widgets/foodcards/past_food_card';
import { t } from '../../base/i18n/i18n';
import { navigatorKey } from '../../navigation/navigator';
import { roleName } from '../../base/i18n/role_name';
import { FilterButton } from '../../widgets/food_filters/filter_sheet';
import './home_page.css';

/**
 * Greets the user and shows one of two feed sections below the header. A single index in local
 * state drives the pressed label, the indicator and the feed, so the three cannot disagree. The
 * name and role come in as props and are only displayed, while the bell and the filter button work
 * apart from the chosen section.
 */
export interface HomePageProps {
  fullName: string;
  role: string;
}

/**
 * Keeps no state of its own: the parent decides which label is selected. The state reaches
 * assistive technology through aria-pressed, as the indicator bar below is hidden from it.
 */
function SectionLabel({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} className="home-page__section">
      {text}
    </button>
  );
}

export function HomePage({ fullName, role }: HomePageProps) {
  // 0 stands for the recent section and 1 for the daily one. The checks further down compare with
  // 0 only, so a third section would need its own branch in both the indicator and the feed.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const select = (index: number) => {
    if (index !== selectedIndex) setSelectedIndex(index);
  };

  // Only the selected section's cards are mounted. Switching from 0 to 1 unmounts the nearby and
  // past cards, so state held inside them is lost and they start afresh on return.
  return (
    <div className="home-page">
      <div className="home-page__gap-10" />
      <header className="home-page__header">
        <div className="home-page__greeting">
          <h1 className="home-page__name">
            {t('Hello👋 {{name}}', { name: fullName })}
          </h1>
          <p className="home-page__role">{roleName(role)}</p>
        </div>
        <FilterButton />
        <button type="button" aria-label={t('Notifications')} onClick={() => void navigatorKey.current?.pushNamed('NotificationsScreen')} className="home-page__bell">
          <CardIcon name="notifications" size={u(22)} color={AppColors.kWhiteColor} />
        </button>
      </header>
      <div className="home-page__gap-14" />
      <hr aria-hidden="true" className="home-page__rule" />
      <div className="home-page__gap-20" />
      <div role="group" aria-label={t('Sections')} className="home-page__sections">
        <SectionLabel text={t('RECENTLY UPLOADED')} selected={selectedIndex === 0} onTap={() => select(0)} />
        <SectionLabel text={t('DAILY ACTIVE')} selected={selectedIndex === 1} onTap={() => select(1)} />
      </div>
      <div className="home-page__gap-14" />
      <div aria-hidden="true" className={`home-page__indicator home-page__indicator--${selectedIndex === 0 ? 'recent' : 'daily'}`}>
        <div data-testid="indicator-left" />
        <div data-testid="indicator-right" />
      </div>
      {selectedIndex === 0 ? (
        <>
          <h2 className="home-page__heading">{t('Near By Available Foods')}</h2>
          <div className="home-page__feed"><NearbyFoodCard /></div>
          <h2 className="home-page__heading">{t('Past Free Foods')}</h2>
          <div className="home-page__feed"><PastFoodCard /></div>
        </>
      ) : (
        <div className="home-page__feed"><NearbyDailyFoodCard /></div>
      )}
    </div>
  );
}
