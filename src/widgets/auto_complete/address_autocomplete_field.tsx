// An address text field with its list of place suggestions below it.
import { OfflinePlaceButton, PinMap } from '../exact_point/pin_map';
import { CustomTextField } from '../custom_text_field';
import { PLACE_SEARCH_OFFLINE, type AddressAutocomplete } from './use_address_autocomplete';
import { t } from '../../base/i18n/i18n';
import './address_autocomplete.css';

/**
 * Draws the list from the hook's state and keeps none itself. Rows follow the order of
 * `suggestions` unfiltered, because a tap passes back only the row's index and the hook looks the
 * place up by it. Enter and Space choose a focused row as a click does, and preventDefault keeps
 * Space from scrolling the page.
 */
export function AddressSuggestionList({ autocomplete }: { autocomplete: AddressAutocomplete }) {
  // The hook marks a suggestion as chosen at the tap, before its details arrive, so the list
  // closes without waiting for the network.
  if (!autocomplete.showSuggestions) return null;
  return (
    <ul
      role="listbox"
      aria-label={t('Address suggestions')}
      className="address-suggestions"
    >
      {autocomplete.noMatch ? (
        <li role="option" aria-selected={false} aria-disabled="true" className="address-suggestions__item address-suggestions__item--none">
          {t('No matching place')}
        </li>
      ) : null}
      {autocomplete.suggestions.map((suggestion, index) => (
        <li
          key={index}
          role="option"
          aria-selected={false}
          tabIndex={0}
          className="address-suggestions__item address-suggestions__item--choice"
          onClick={() => autocomplete.handleListItemTap(index)}
          onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); autocomplete.handleListItemTap(index); } }}
        >
          {typeof suggestion.description === 'string' ? suggestion.description : ''}
        </li>
      ))}
    </ul>
  );
}

/**
 * Typing calls `onEdit` before the hook sees the new text; a tapped suggestion fills the text
 * inside the hook, so `onEdit` does not run for it. Moving the pin changes the stored point
 * through `setPoint` and leaves the address text alone.
 */
export function AddressAutocompleteField({ label, autocomplete, error, onEdit }: { label: string; autocomplete: AddressAutocomplete; error?: string; onEdit?: () => void }) {
  // Coordinates are compared with null, not tested for truth, since 0 is a valid latitude and
  // longitude.
  return (
    <>
      <CustomTextField
        label={label}
        value={autocomplete.address}
        onChange={(text) => { onEdit?.(); autocomplete.onTextChanged(text); }}
        inputRef={autocomplete.inputRef}
        autoComplete="off"
        error={error}
      />
      {autocomplete.offline ? <p role="status" className="address-field__offline">{t(PLACE_SEARCH_OFFLINE)}</p> : null}
      <AddressSuggestionList autocomplete={autocomplete} />
      {autocomplete.offline && autocomplete.latitude === null ? <OfflinePlaceButton onFound={autocomplete.setPoint} /> : null}
      {autocomplete.latitude !== null && autocomplete.longitude !== null ? (
        <PinMap latitude={autocomplete.latitude} longitude={autocomplete.longitude} onMove={autocomplete.setPoint} />
      ) : null}
    </>
  );
}
