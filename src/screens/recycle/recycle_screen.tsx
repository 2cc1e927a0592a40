// The Recycle tab: presents the waste collection service and opens the pickup request.
import { asset } from '../../constants/assets';
import { useNavigator } from '../../navigation/navigator';
import { u } from '../../utils/units';
import { t } from '../../features/i18n/i18n';

const RECYCLE_GREEN = '#00BE1E';
const BUTTON_GREEN = '#06D801';

export function RecycleScreen() {
  const navigator = useNavigator();
  return (
    <div
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: `calc(env(safe-area-inset-top) + ${u(30)}) env(safe-area-inset-right) calc(env(safe-area-inset-bottom) + ${u(30)}) env(safe-area-inset-left)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(12),
        background: '#FFFFFF',
      }}
    >
      <h1 style={{ margin: 0, color: '#000000', fontFamily: '"Lora", serif', fontSize: u(20), fontWeight: 700 }}>{t('RECYCLE FOOD')}</h1>
      <hr style={{ alignSelf: 'stretch', margin: 0, border: 'none', height: 1, background: 'rgba(0, 0, 0, 0.1)' }} />
      <p
        style={{
          margin: 0,
          color: 'rgba(0, 0, 0, 0.5)',
          fontFamily: '"DM Sans", sans-serif',
          fontSize: u(15),
          fontWeight: 700,
          letterSpacing: 1.3,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
        }}
      >
        {t('The Most Reliable & Efficient ')}
      </p>
      <p style={{ margin: 0, color: RECYCLE_GREEN, fontFamily: '"Lora", serif', fontSize: u(20), fontWeight: 700, textAlign: 'center' }}>
        {t('Waste Disposal Service')}
      </p>
      <img src={asset('assets/images/recycle.svg')} alt="" style={{ width: u(298), height: u(179) }} />
      <p
        style={{
          margin: 0,
          width: u(284),
          color: '#000000',
          fontFamily: '"DM Sans", sans-serif',
          fontSize: u(14),
          fontWeight: 500,
          textAlign: 'center',
        }}
      >
        {t('we are committed to providing you with the best waste disposal service. We are reliable, efficient and always on time.')}
      </p>
      <button
        type="button"
        className="hit-area"
        onClick={() => { void navigator.pushNamed('RecycleFoodScreen'); }}
        style={{
          width: u(200),
          height: u(40),
          border: 'none',
          background: BUTTON_GREEN,
          color: '#FFFFFF',
          fontFamily: '"DM Sans", sans-serif',
          fontSize: u(13),
          fontWeight: 700,
          letterSpacing: 1.95,
          cursor: 'pointer',
        }}
      >
        {t('REQUEST PICKUP')}
      </button>
    </div>
  );
}
