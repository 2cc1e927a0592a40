// The first tab: greeting, the two feed sections and their indicator.
import { useState, type CSSProperties } from 'react';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { CardIcon } from '../../widgets/foodcards/card_icons';
import { NearbyDailyFoodCard } from '../../widgets/foodcards/nearby_daily_food_card';
import { NearbyFoodCard } from '../../widgets/foodcards/near_by_food_card';
import { PastFoodCard } from '../../widgets/foodcards/past_food_card';
import { t } from '../../features/i18n/i18n';
import { roleName } from '../../features/i18n/role_name';

export interface HomePageProps {
  fullName: string;
  role: string;
}

const FONT = '"DM Sans", sans-serif';
const ACCENT = '#FF9F1C';
const DAILY_ACCENT = '#C98D3A';
const FAINT_ACCENT = 'rgba(255, 159, 28, 0.157)'; // 0x28FF9F1C

const headingStyle: CSSProperties = { margin: `${u(30)} 0 0`, fontFamily: FONT, fontSize: u(18), fontWeight: 700, color: AppColors.kBlackColor };

function SectionLabel({ text, selected, onTap }: { text: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="hit-area"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        // A touch target of at least 48 x 48 without moving the label: padding, taken back by margins.
        padding: `${u(15)} ${u(12)}`,
        margin: `calc(-1 * ${u(15)}) calc(-1 * ${u(12)})`,
        minWidth: 48,
        minHeight: 48,
        cursor: 'pointer',
        fontFamily: FONT,
        fontSize: u(14),
        fontWeight: 700,
        color: selected ? AppColors.kBlackColor : 'rgba(0, 0, 0, 0.6)',
      }}
    >
      {text}
    </button>
  );
}

export function HomePage({ fullName, role }: HomePageProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const select = (index: number) => {
    if (index !== selectedIndex) setSelectedIndex(index);
  };

  // The bottom padding leaves room for the map button over the last card.
  return (
    <div style={{ padding: `env(safe-area-inset-top) ${u(20)} calc(env(safe-area-inset-bottom) + ${u(80)})`, boxSizing: 'border-box', background: AppColors.kWhiteColor, minHeight: '100%' }}>
      <div style={{ height: u(10) }} />
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ minWidth: 0, marginRight: u(8) }}>
          <h1 style={{ margin: 0, fontFamily: FONT, fontSize: u(22), fontWeight: 700, color: AppColors.kBlackColor, overflowWrap: 'anywhere' }}>
            {t('Hello👋 {{name}}', { name: fullName })}
          </h1>
          <p style={{ margin: `${u(2)} 0 0`, fontFamily: FONT, fontSize: u(13), fontWeight: 700, color: 'rgba(0, 0, 0, 0.5)', letterSpacing: u(2) }}>{roleName(role)}</p>
        </div>
        <button
          type="button"
          className="hit-area"
          aria-label={t('Notifications')}
          onClick={() => {}}
          style={{
            flex: 'none',
            width: u(42),
            height: u(42),
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            background: ACCENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CardIcon name="notifications" size={u(22)} color={AppColors.kWhiteColor} />
        </button>
      </header>
      <div style={{ height: u(14) }} />
      <hr aria-hidden="true" style={{ margin: `0 calc(-1 * ${u(20)})`, border: 'none', borderTop: '1px solid rgba(0, 0, 0, 0.1)', borderRadius: u(4) }} />
      <div style={{ height: u(20) }} />
      <div role="group" aria-label={t('Sections')} style={{ display: 'flex', justifyContent: 'space-evenly', gap: u(8) }}>
        <SectionLabel text={t('RECENTLY UPLOADED')} selected={selectedIndex === 0} onTap={() => select(0)} />
        <SectionLabel text={t('DAILY ACTIVE')} selected={selectedIndex === 1} onTap={() => select(1)} />
      </div>
      <div style={{ height: u(14) }} />
      <div aria-hidden="true" style={{ display: 'flex', height: u(1) }}>
        <div data-testid="indicator-left" style={{ flex: 1, background: selectedIndex === 0 ? ACCENT : FAINT_ACCENT }} />
        <div data-testid="indicator-right" style={{ flex: 1, background: selectedIndex === 1 ? DAILY_ACCENT : FAINT_ACCENT }} />
      </div>
      {selectedIndex === 0 ? (
        <>
          <h2 style={headingStyle}>{t('Near By Available Foods')}</h2>
          <div style={{ padding: `${u(5)} 0` }}><NearbyFoodCard /></div>
          <h2 style={headingStyle}>{t('Past Free Foods')}</h2>
          <div style={{ padding: `${u(5)} 0` }}><PastFoodCard /></div>
        </>
      ) : (
        <div style={{ padding: `${u(5)} 0` }}><NearbyDailyFoodCard /></div>
      )}
    </div>
  );
}
