// An address text field with its list of place suggestions below it.
import { OfflinePlaceButton, PinMap } from '../../features/exact_point/pin_map';
import { u } from '../../utils/units';
import { CustomTextField } from '../custom_text_field';
import { PLACE_SEARCH_OFFLINE, type AddressAutocomplete } from './use_address_autocomplete';
import { t } from '../../features/i18n/i18n';

export function AddressSuggestionList({ autocomplete }: { autocomplete: AddressAutocomplete }) {
  if (!autocomplete.showSuggestions) return null;
  return (
    <ul
      role="listbox"
      aria-label={t('Address suggestions')}
      style={{
        listStyle: 'none',
        margin: `${u(4)} ${u(8)}`,
        padding: 0,
        height: u(200),
        overflowY: 'auto',
        background: '#FFFFFF',
        borderRadius: u(8),
        boxShadow: '0 2px 6px rgba(158, 158, 158, 0.5)',
      }}
    >
      {autocomplete.noMatch ? (
        <li role="option" aria-selected={false} aria-disabled="true" style={{ padding: `${u(12)} ${u(16)}`, fontSize: u(15), color: '#757575' }}>
          {t('No matching place')}
        </li>
      ) : null}
      {autocomplete.suggestions.map((suggestion, index) => (
        <li
          key={index}
          role="option"
          className="touch-option"
          aria-selected={false}
          tabIndex={0}
          onClick={() => autocomplete.handleListItemTap(index)}
          onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); autocomplete.handleListItemTap(index); } }}
          style={{ padding: `${u(12)} ${u(16)}`, fontSize: u(15), cursor: 'pointer', borderBottom: '1px solid rgba(0, 0, 0, 0.06)' }}
        >
          {typeof suggestion.description === 'string' ? suggestion.description : ''}
        </li>
      ))}
    </ul>
  );
}

export function AddressAutocompleteField({ label, autocomplete }: { label: string; autocomplete: AddressAutocomplete }) {
  return (
    <>
      <CustomTextField label={label} value={autocomplete.address} onChange={autocomplete.onTextChanged} inputRef={autocomplete.inputRef} autoComplete="off" />
      {autocomplete.offline ? <p role="status" style={{ margin: `${u(4)} 0 0`, fontFamily: '"DM Sans", sans-serif', fontSize: u(13), color: '#B00020' }}>{t(PLACE_SEARCH_OFFLINE)}</p> : null}
      <AddressSuggestionList autocomplete={autocomplete} />
      {autocomplete.offline && autocomplete.latitude === null ? <OfflinePlaceButton onFound={autocomplete.setPoint} /> : null}
      {autocomplete.latitude !== null && autocomplete.longitude !== null ? (
        <PinMap latitude={autocomplete.latitude} longitude={autocomplete.longitude} onMove={autocomplete.setPoint} />
      ) : null}
    </>
  );
}
