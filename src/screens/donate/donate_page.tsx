// The Donate tab: a card offering the three ways to contribute over a dimmed, blurred page.
import { u } from '../../utils/units';
import { useNavigator } from '../../navigation/navigator';
import { DonationButton } from './donation_button';
import { t } from '../../base/i18n/i18n';
import { OwnSuspensionNotice } from '../../features/handover/standing';
import './donate_page.css';

/**
 * Drawn for a 24 by 24 box, which is why the svg below sets its viewBox to "0 0 24 24"; another
 * path needs the viewBox it was drawn for, or it is cropped or scaled wrongly.
 */
const CLOSE_ICON = 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function _buildOrText() {
  // One element object placed twice. React elements are only descriptions, so each place still
  // gets its own span in the page.
  const line = <span className="donate-page__or-line" />;
  return (
    <div className="donate-page__or">
      {line}
      <span className="donate-page__or-text">{t('OR')}</span>
      {line}
    </div>
  );
}

/**
 * Nothing is handed back to the screen that opened this one: the close button and the three
 * choices each push a named route. Pushing returns a value nobody waits for, hence the `void`. The
 * labels go through `t` here, because DonationButton prints its label exactly as it receives it.
 */
export function DonatePage() {
  const navigator = useNavigator();
  return (
    <div className="donate-page">
      <section aria-label={t('Select one option')} className="donate-page__card">
        <div className="donate-page__close-row">
          <button type="button" aria-label={t('Close')} onClick={() => { void navigator.pushNamed('HomeScreen'); }} className="donate-page__close">
            <svg viewBox="0 0 24 24" width={u(24)} height={u(24)} fill="#FFFFFF" aria-hidden="true"><path d={CLOSE_ICON} /></svg>
          </button>
        </div>
        <div className="donate-page__choices">
          <h2 className="donate-page__title">
            {t('Select one option')}
          </h2>
          <OwnSuspensionNotice />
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
