// "Alerts for food near me": whether to be told of verified free food nearby, how far around
// where the phone was last seen (or a chosen place), quiet hours and how many alerts a day.
import { useEffect, useState, type CSSProperties } from 'react';
import { GeoPoint } from '../../backend';
import { AppColors } from '../../constants/app_colors';
import { getCurrentPosition } from '../../platform/location';
import { requestPermission } from '../../platform/permissions';
import { describeError } from '../../utils/describe_error';
import { u } from '../../utils/units';
import { AppBar } from '../../widgets/app_bar';
import { AddressAutocompleteField } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { CustomButton } from '../../widgets/custom_button';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import {
  ALERTS_TITLE, DEFAULT_ALERT_SETTINGS, loadAlertSettings, RADIUS_CHOICES_KM, saveAlertSettings, signedInUid, type AlertSettings, type RadiusKm,
} from './alert_settings';
import { t } from '../i18n/i18n';
import { showNumber } from '../i18n/formats';

export const ALERTS_SAVED = 'Alert settings saved';
export const NEEDS_POSITION = 'Alerts around your phone need its position. Allow location, or choose a place.';
export const NEEDS_PLACE = 'Choose a place from the suggestions.';

const labelStyle: CSSProperties = { fontFamily: '"DM Sans", sans-serif', fontSize: u(15), color: AppColors.kBlackColor };
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(12), minHeight: u(48) };
/**
 * Where this is spread after rowStyle, as on the switch and the daily limit, its column direction
 * and gap of 10 win, while rowStyle's centring and minimum height stay.
 */
const sectionStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: u(10), padding: `${u(12)} 0`, borderBottom: '1px solid rgba(0,0,0,0.12)' };
const inputStyle: CSSProperties = { fontSize: u(15), padding: u(6), border: `1px solid ${AppColors.basePrimaryColor}`, borderRadius: u(6), background: AppColors.kWhiteColor };

/**
 * Edits live in the settings state and reach storage only through save. The place search keeps its
 * own state beside them, and the two are joined when saving.
 */
export function AlertsSettingsScreen() {
  // Null means still loading, which is different from settings that are switched off.
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  const [saving, setSaving] = useState(false);
  const place = useAddressAutocomplete({ logChoice: false });

  useEffect(() => {
    const uid = signedInUid();
    // Signed out, the form still opens on a copy of the defaults; save then refuses for lack of a
    // uid. Spreading into a new object keeps the shared constant out of the state.
    if (!uid) { setSettings({ ...DEFAULT_ALERT_SETTINGS }); return; }
    // A failed load shows the error and falls back to the defaults, so the screen does not stay on
    // the bare app bar.
    loadAlertSettings(uid).then(
      (s) => { setSettings(s); },
      (e: unknown) => { showErrorSnackbar(describeError(e)); setSettings({ ...DEFAULT_ALERT_SETTINGS }); },
    );
  }, []);

  // Everything below relies on settings being present. The hooks stand above this return because
  // React needs the same hooks to run on each render.
  if (!settings) {
    return (
      <div style={{ minHeight: '100dvh', background: AppColors.kWhiteColor }}>
        <AppBar title={ALERTS_TITLE} background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} titleStyle={{ fontWeight: 700 }} />
      </div>
    );
  }
  // Merges into the settings of the current render, not into the latest queued state. Two calls in
  // one handler would keep only the second patch, so fields that change together belong in a
  // single patch.
  const change = (patch: Partial<AlertSettings>) => setSettings({ ...settings, ...patch });

  const save = async () => {
    // Read again here and not kept from the load, since the person may have signed in or out while
    // the screen was open.
    const uid = signedInUid();
    if (!uid) { showErrorSnackbar('You must be signed in to do this.'); return; }
    // The position and place are gathered in this local copy; the state takes it only after the
    // save has succeeded.
    let next = settings;
    // Both coordinates are needed, so text typed without choosing a suggestion changes nothing.
    // The earlier centre and address then stay, which lets a person alter just the distance
    // without searching for their place again.
    if (next.centerSource === 'place' && place.latitude !== null && place.longitude !== null) {
      next = { ...next, center: new GeoPoint(place.latitude, place.longitude), placeAddress: place.address };
    }
    // Switched-off alerts skip this whole block: they are saved without a permission prompt, a
    // position or a place.
    if (next.enabled) {
      if (next.centerSource === 'lastSeen') {
        try {
          // The error thrown here is only a way into the catch below, so that a refused permission
          // and a failed position reading end with the same message.
          if ((await requestPermission('location')) !== 'granted') throw new Error('not granted');
          const here = await getCurrentPosition();
          // Replaces the centre alone; a place address saved earlier stays in the settings.
          next = { ...next, center: new GeoPoint(here.latitude, here.longitude) };
        } catch {
          // Returning here leaves the stored settings as they were, and the edits remain on screen
          // for another try.
          showErrorSnackbar(NEEDS_POSITION);
          return;
        }
      } else if (place.latitude === null && !next.center) {
        // Reached when no suggestion is chosen now and the settings hold no centre from before.
        // Testing for null, not for a falsy value, lets a place on the equator, latitude 0, pass.
        showErrorSnackbar(NEEDS_PLACE);
        return;
      }
      // Alerts are notifications: ask now, while the person is choosing them.
      await requestPermission('notification').catch(() => undefined);
    }
    // Set only after the checks, so the early returns above never leave the Save button disabled.
    setSaving(true);
    try {
      await saveAlertSettings(uid, next);
      // Brings the centre and address just stored into the state, so that a second save starts
      // from them.
      setSettings(next);
      showSuccessSnackbar(ALERTS_SAVED);
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled for good.
      setSaving(false);
    }
  };

  // The daily limit is forced into whole numbers from 1 to 50 as it is typed: 75 becomes 50, 3.7
  // becomes 3, -4 becomes 1, and an emptied box counts as 0 and so becomes 1. The "Now" line shows
  // the saved address only until a new suggestion supplies coordinates.
  return (
    <div style={{ minHeight: '100dvh', background: AppColors.kWhiteColor, display: 'flex', flexDirection: 'column' }}>
      <AppBar title={ALERTS_TITLE} background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} titleStyle={{ fontWeight: 700 }} />
      <form aria-label={t(ALERTS_TITLE)} style={{ padding: `0 ${u(20)} ${u(20)}` }} onSubmit={(e) => { e.preventDefault(); void save(); }}>
        <label style={{ ...rowStyle, ...sectionStyle }}>
          <span style={labelStyle}>{t(ALERTS_TITLE)}</span>
          <input type="checkbox" role="switch" checked={settings.enabled} onChange={(e) => change({ enabled: e.target.checked })}
            style={{ width: u(22), height: u(22), accentColor: AppColors.basePrimaryColor }} />
        </label>
        <div style={sectionStyle}>
          <label style={rowStyle}>
            <span style={labelStyle}>{t('Distance')}</span>
            <select aria-label={t('Distance')} value={settings.radiusKm} style={inputStyle}
              onChange={(e) => change({ radiusKm: Number(e.target.value) as RadiusKm })}>
              {RADIUS_CHOICES_KM.map((r) => <option key={r} value={r}>{t('{{n}} km', { n: showNumber(r) })}</option>)}
            </select>
          </label>
          <fieldset style={{ border: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
            <legend style={{ ...labelStyle, marginBottom: u(6) }}>{t('Around')}</legend>
            <label className="touch-row" style={labelStyle}>
              <input type="radio" name="center" checked={settings.centerSource === 'lastSeen'} onChange={() => change({ centerSource: 'lastSeen' })} />
              {' '}{t('Where my phone was last seen')}
            </label>
            <label className="touch-row" style={labelStyle}>
              <input type="radio" name="center" checked={settings.centerSource === 'place'} onChange={() => change({ centerSource: 'place' })} />
              {' '}{t('A place I choose')}
            </label>
          </fieldset>
          {settings.centerSource === 'place' && (
            <div>
              {settings.placeAddress !== '' && place.latitude === null && (
                <p style={{ ...labelStyle, fontSize: u(13), color: 'rgba(0,0,0,0.6)', margin: `0 0 ${u(6)}` }}>{t('Now: {{place}}', { place: settings.placeAddress })}</p>
              )}
              <AddressAutocompleteField label={t('Place')} autocomplete={place} />
            </div>
          )}
        </div>
        <div style={sectionStyle}>
          <span style={labelStyle}>{t('Quiet hours (no alerts)')}</span>
          <div style={rowStyle}>
            <label className="touch-row" style={labelStyle}>
              {t('From')}{' '}
              <input type="time" aria-label={t('Quiet from')} value={settings.quietFrom} style={inputStyle} required
                onChange={(e) => change({ quietFrom: e.target.value })} />
            </label>
            <label className="touch-row" style={labelStyle}>
              {t('Until')}{' '}
              <input type="time" aria-label={t('Quiet until')} value={settings.quietTo} style={inputStyle} required
                onChange={(e) => change({ quietTo: e.target.value })} />
            </label>
          </div>
        </div>
        <label style={{ ...rowStyle, ...sectionStyle }}>
          <span style={labelStyle}>{t('At most alerts a day')}</span>
          <input type="number" aria-label={t('At most alerts a day')} min={1} max={50} step={1} value={settings.dailyLimit} style={{ ...inputStyle, width: u(64) }}
            onChange={(e) => change({ dailyLimit: Math.max(1, Math.min(50, Math.trunc(Number(e.target.value) || 1))) })} />
        </label>
        <div style={{ marginTop: u(20) }}>
          <CustomButton text={t('Save')} onTap={() => void save()} disabled={saving} />
        </div>
      </form>
    </div>
  );
}
