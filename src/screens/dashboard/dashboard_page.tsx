// The join page of individuals: volunteer for an NGO, or register an NGO.
import { AppColors } from '../../constants/app_colors';
import { asset } from '../../constants/assets';
import { navigatorKey } from '../../navigation/navigator';
import { u } from '../../utils/units';
import { ModerationIcon } from '../../widgets/moderation/moderation_icons';
import { t } from '../../features/i18n/i18n';

function JoinBox({ picture, caption, onTap }: { picture: string; caption: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={caption}
      style={{
        position: 'relative',
        width: '100%',
        height: u(200),
        padding: 0,
        border: 'none',
        borderRadius: u(10),
        overflow: 'hidden',
        cursor: 'pointer',
        background: '#EEEEEE',
        display: 'block',
      }}
    >
      <img src={asset(picture)} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      <span
        style={{
          position: 'absolute',
          left: u(16),
          right: u(16),
          bottom: u(16),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          color: AppColors.kWhiteColor,
          fontWeight: 700,
          fontSize: u(18),
          fontFamily: '"DM Sans", sans-serif',
          textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
        }}
      >
        <span>{caption}</span>
        <ModerationIcon name="arrowForward" color={AppColors.kWhiteColor} size={u(24)} />
      </span>
    </button>
  );
}

function Separator() {
  const line = <span style={{ flex: 1, height: 1, background: '#BDBDBD' }} />;
  return (
    <div role="separator" style={{ display: 'flex', alignItems: 'center', gap: u(8), margin: `${u(8)} 0 ${u(16)}` }}>
      {line}
      <span style={{ fontWeight: 700, color: '#424242', fontSize: u(14) }}>{t('OR')}</span>
      {line}
    </div>
  );
}

const push = (name: 'VolunteerFormScreen' | 'NGOFormScreen') => void navigatorKey.current!.pushNamed(name);

export function DashboardPage() {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingTop: 'env(safe-area-inset-top)',
        background: AppColors.kWhiteColor,
      }}
    >
      <div style={{ width: '90%', display: 'flex', flexDirection: 'column', padding: `${u(16)} 0` }}>
        <h1 style={{ margin: 0, fontFamily: '"Lora", serif', fontSize: u(26), fontWeight: 700, color: AppColors.kBlackColor }}>{t('Join Tiffora Family')}</h1>
        <p style={{ margin: `${u(4)} 0 ${u(32)}`, fontSize: u(15), color: '#757575' }}>{t('join the zero hunger revolution')}</p>
        <JoinBox picture="assets/images/dashboard.png" caption={t('JOIN US AS Volunteer')} onTap={() => push('VolunteerFormScreen')} />
        <Separator />
        <JoinBox
          picture="assets/images/NGOJoin.png"
          caption={t('JOIN US AS NGO')}
          onTap={() => {
            push('NGOFormScreen');
            console.log('Join us as NGO container tapped!');
          }}
        />
        <div style={{ height: u(16) }} />
      </div>
    </div>
  );
}
