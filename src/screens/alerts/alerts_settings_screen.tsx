// "Alerts for food near me": whether to be told of verified free food nearby, how far around
// where the phone was last seen (or a chosen place), quiet hours and how many alerts a day.
import { useEffect, useState } from 'react';
import { GeoPoint } from '../../backend';
import { AppColors } from '../../constants/app_colors';
import { getCurrentPosition } from '../../platform/location';
import { requestPermission } from '../../platform/permissions';
import { describeError } from '../../utils/describe_error';
import { AppBar } from '../../widgets/app_bar';
import { AddressAutocompleteField } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { CustomButton } from '../../widgets/custom_button';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import {
  ALERTS_TITLE, DEFAULT_ALERT_SETTINGS, loadAlertSettings, RADIUS_CHOICES_KM, saveAlertSettings, signedInUid, type AlertSettings, type RadiusKm,
} from '../../features/alerts/alert_settings';
import './alerts_settings.css';
import { t } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';

/**
 * Loads the signed-in user's alert settings into one draft object, lets the form patch it, and
 * writes it back only on Save. The draft stays null until loading ends, and the form is not shown
 * before then. A picked place lives apart in the autocomplete hook and joins the draft only during
 * saving. Saving with alerts enabled first settles the centre point, then asks for notification
 * permission, and stores the result last; without a centre it stops with one of the messages
 * below.
 */
export const ALERTS_SAVED = 'Alert settings saved';
export const NEEDS_POSITION = 'Alerts around your phone need its position. Allow location, or choose a place.';
export const NEEDS_PLACE = 'Choose a place from the suggestions.';

export function AlertsSettingsScreen() {
  // Null means still loading, which is different from settings that hold the defaults.
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  const [saving, setSaving] = useState(false);
  // Holds the suggestion picked in this visit. Its latitude stays null until there is one, and the
  // code below uses that to tell a fresh choice from a stored place.
  const place = useAddressAutocomplete({ logChoice: false });

  useEffect(() => {
    const uid = signedInUid();
    // Without a user there is nothing to load, so the form opens on a copy of the defaults; save
    // checks the user again. The copy keeps the shared constant out of component state.
    if (!uid) { setSettings({ ...DEFAULT_ALERT_SETTINGS }); return; }
    // Both outcomes set the draft, because a failure that left it null would keep the form hidden
    // for good. A failed load shows its error and falls back to the defaults.
    loadAlertSettings(uid).then(
      (s) => { setSettings(s); },
      (e: unknown) => { showErrorSnackbar(describeError(e)); setSettings({ ...DEFAULT_ALERT_SETTINGS }); },
    );
  }, []);

  // This return must stay below the hooks, as React needs the same hooks in the same order on
  // every render. Past it, TypeScript also knows that settings is not null.
  if (!settings) {
    return (
      <div className="alerts">
        <AppBar title={ALERTS_TITLE} background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} />
      </div>
    );
  }
  // Merges a patch into the draft of the current render, so one event should make one call with
  // all its fields; a second call would start from the same old draft. The daily limit arrives
  // already clamped to 1 to 50: typing 75 gives 50, 3.7 gives 3, and an empty or zero entry gives
  // 1.
  const change = (patch: Partial<AlertSettings>) => setSettings({ ...settings, ...patch });

  // Works on a local copy named next, so an early return leaves the draft on screen as it was.
  const save = async () => {
    const uid = signedInUid();
    if (!uid) { showErrorSnackbar('You must be signed in to do this.'); return; }
    let next = settings;
    // Replaces the centre only when a suggestion was picked in this visit. Otherwise the stored
    // centre and address stay, so changing just the radius does not require choosing the place
    // again.
    if (next.centerSource === 'place' && place.latitude !== null && place.longitude !== null) {
      next = { ...next, center: new GeoPoint(place.latitude, place.longitude), placeAddress: place.address };
    }
    // With alerts off, neither a position nor a permission is asked for, and the settings are
    // saved even without a centre. With alerts on, a missing centre stops the save, but a refused
    // notification permission does not, since its result is ignored and a rejection is swallowed.
    if (next.enabled) {
      if (next.centerSource === 'lastSeen') {
        try {
          // Throwing here sends a refusal to the same catch as a failed position lookup, so both
          // end in one message and nothing is saved.
          if ((await requestPermission('location')) !== 'granted') throw new Error('not granted');
          const here = await getCurrentPosition();
          // The centre stored is the device's position at the moment of saving.
          next = { ...next, center: new GeoPoint(here.latitude, here.longitude) };
        } catch {
          showErrorSnackbar(NEEDS_POSITION);
          return;
        }
      } else if (place.latitude === null && !next.center) {
        // Reached only when no suggestion was picked and the settings hold no earlier centre
        // either.
        showErrorSnackbar(NEEDS_PLACE);
        return;
      }
      // Alerts are notifications: ask now, while the person is choosing them.
      await requestPermission('notification').catch(() => undefined);
    }
    // Disables the Save button during the write, after the permission prompts are done.
    setSaving(true);
    try {
      await saveAlertSettings(uid, next);
      // Runs only after the write succeeded, so the draft takes over the new centre and address,
      // and the next save can build on them.
      setSettings(next);
      showSuccessSnackbar(ALERTS_SAVED);
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      // In finally, so that the button comes back after a failure too and the person can try
      // again.
      setSaving(false);
    }
  };

  return (
    <div className="alerts alerts--form">
      <AppBar title={ALERTS_TITLE} background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} />
      <form aria-label={t(ALERTS_TITLE)} className="alerts__form" onSubmit={(e) => { e.preventDefault(); void save(); }}>
        <label className="alerts__row alerts__section">
          <span className="alerts__label">{t(ALERTS_TITLE)}</span>
          <input type="checkbox" role="switch" checked={settings.enabled} onChange={(e) => change({ enabled: e.target.checked })}
            className="alerts__switch" />
        </label>
        <div className="alerts__section">
          <label className="alerts__row">
            <span className="alerts__label">{t('Distance')}</span>
            <select aria-label={t('Distance')} value={settings.radiusKm} className="alerts__input"
              onChange={(e) => change({ radiusKm: Number(e.target.value) as RadiusKm })}>
              {RADIUS_CHOICES_KM.map((r) => <option key={r} value={r}>{t('{{n}} km', { n: showNumber(r) })}</option>)}
            </select>
          </label>
          <fieldset className="alerts__choices">
            <legend className="alerts__label alerts__legend">{t('Around')}</legend>
            <label className="alerts__label touch-row">
              <input type="radio" name="center" checked={settings.centerSource === 'lastSeen'} onChange={() => change({ centerSource: 'lastSeen' })} />
              {' '}{t('Where my phone was last seen')}
            </label>
            <label className="alerts__label touch-row">
              <input type="radio" name="center" checked={settings.centerSource === 'place'} onChange={() => change({ centerSource: 'place' })} />
              {' '}{t('A place I choose')}
            </label>
          </fieldset>
          {settings.centerSource === 'place' && (
            <div>
              {settings.placeAddress !== '' && place.latitude === null && (
                <p className="alerts__label alerts__now">{t('Now: {{place}}', { place: settings.placeAddress })}</p>
              )}
              <AddressAutocompleteField label={t('Place')} autocomplete={place} />
            </div>
          )}
        </div>
        <div className="alerts__section">
          <span className="alerts__label">{t('Quiet hours (no alerts)')}</span>
          <div className="alerts__row">
            <label className="alerts__label touch-row">
              {t('From')}{' '}
              <input type="time" aria-label={t('Quiet from')} value={settings.quietFrom} className="alerts__input" required
                onChange={(e) => change({ quietFrom: e.target.value })} />
            </label>
            <label className="alerts__label touch-row">
              {t('Until')}{' '}
              <input type="time" aria-label={t('Quiet until')} value={settings.quietTo} className="alerts__input" required
                onChange={(e) => change({ quietTo: e.target.value })} />
            </label>
          </div>
        </div>
        <label className="alerts__row alerts__section">
          <span className="alerts__label">{t('At most alerts a day')}</span>
          <input type="number" aria-label={t('At most alerts a day')} min={1} max={50} step={1} value={settings.dailyLimit} className="alerts__input alerts__input--count"
            onChange={(e) => change({ dailyLimit: Math.max(1, Math.min(50, Math.trunc(Number(e.target.value) || 1))) })} />
        </label>
        <div className="alerts__save">
          <CustomButton text={t('Save')} onTap={() => void save()} disabled={saving} />
        </div>
      </form>
    </div>
  );
}
