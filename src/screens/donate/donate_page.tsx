// The Donate tab: a card offering the three ways to contribute over a dimmed, blurred page.
import { u } from '../../utils/units';
import { useNavigator } from '../../navigation/navigator';
import { DonationButton } from './donation_button';
import { t } from '../../features/i18n/i18n';

const CLOSE_ICON = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function _buildOrText() {
  const line = <span style={{ flex: 1, height: u(2), background: 'rgba(0, 0, 0, 0.1)' }} />;
  return (
    <div style={{ width: u(200), margin: `${u(8)} 0`, display: 'flex', alignItems: 'center' }}>
      {line}
      <span
        style={{
          margin: `0 ${u(8)}`,
          color: 'rgba(0, 0, 0, 0.7)',
          fontFamily: '"DM Sans", sans-serif',
          fontSize: u(14),
          fontWeight: 700,
        }}
      >
        {t('OR')}
      </span>
      {line}
    </div>
  );
}

export function DonatePage() {
  const navigator = useNavigator();
  return (
    <div
      style={{
        position: 'relative',
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.5)',
        backdropFilter: 'blur(5px)',
        WebkitBackdropFilter: 'blur(5px)',
      }}
    >
      <section
        aria-label={t('Select one option')}
        style={{
          width: u(300),
          height: u(400),
          boxSizing: 'border-box',
          padding: u(10),
          background: '#FFFFFF',
          border: `${u(1.5)} solid #FF930023`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            className="hit-area"
            aria-label={t('Close')}
            onClick={() => { void navigator.pushNamed('HomeScreen'); }}
            style={{
              width: u(36),
              height: u(36),
              borderRadius: '50%',
              border: 'none',
              background: '#F44336',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <svg viewBox="0 0 24 24" width={u(24)} height={u(24)} fill="#FFFFFF" aria-hidden="true"><path d={CLOSE_ICON} /></svg>
          </button>
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <h2 style={{ margin: `0 0 ${u(16)}`, color: '#000000', fontFamily: '"DM Sans", sans-serif', fontSize: u(16), fontWeight: 700 }}>
            {t('Select one option')}
          </h2>
          <DonationButton label={t('DONATE FOOD')} onPressed={() => { void navigator.pushNamed('DonateFoodScreen'); }} />
          {_buildOrText()}
          <DonationButton label={t('SHARE FREE FOOD')} onPressed={() => { void navigator.pushNamed('ShareFoodScreen'); }} />
          {_buildOrText()}
          <DonationButton label={t('Share Water Stalls')} onPressed={() => { void navigator.pushNamed('ShareWaterScreen'); }} />
        </div>
      </section>
    </div>
  );
}
