// The Recycle tab: presents the waste collection service and opens the pickup request.
import { asset } from '../../constants/assets';
import { useNavigator } from '../../navigation/navigator';
import { t } from '../../base/i18n/i18n';
import './recycle_screen.css';

/**
 * Shows translated text and one button and keeps no state. The button pushes 'RecycleFoodScreen'
 * by name, so renaming that route means changing the string here too. `void` marks the promise
 * from the push as deliberately not waited for. The picture has an empty alt because it is
 * decoration, which makes screen readers pass over it.
 */
export function RecycleScreen() {
  const navigator = useNavigator();
  return (
    <div className="recycle-screen">
      <h1 className="recycle-screen__title">{t('RECYCLE FOOD')}</h1>
      <hr className="recycle-screen__rule" />
      <p className="recycle-screen__lead">{t('The Most Reliable & Efficient ')}</p>
      <p className="recycle-screen__service">{t('Waste Disposal Service')}</p>
      <img src={asset('assets/images/recycle.svg')} alt="" className="recycle-screen__picture" />
      <p className="recycle-screen__text">
        {t('we are committed to providing you with the best waste disposal service. We are reliable, efficient and always on time.')}
      </p>
      <button type="button" onClick={() => { void navigator.pushNamed('RecycleFoodScreen'); }} className="recycle-screen__button">
        {t('REQUEST PICKUP')}
      </button>
    </div>
  );
}
