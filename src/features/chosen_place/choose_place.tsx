// "Choose a place": for a person who will not share their position, a place search whose choice
// stands in for the phone's position in the food feeds.
import { useEffect } from 'react';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { u } from '../../utils/units';
import { AddressSuggestionList } from '../../widgets/auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../../widgets/auto_complete/use_address_autocomplete';
import { CustomTextField } from '../../widgets/custom_text_field';
import { AlertDialog, DialogAction, showDialog } from '../../widgets/dialogs';
import { setChosenPlace, useChosenPlace, type ChosenPlace } from './chosen_place';

/**
 * There is no confirm button: choosing a suggestion stores the place and closes the dialog,
 * through the effect below. Cancel closes it without storing anything.
 */
function ChoosePlaceDialog() {
  const search = useAddressAutocomplete({ logChoice: false });
  const { address, latitude, longitude, suggestionChosen } = search;

  useEffect(() => {
    // The effect also runs on opening and as the address text changes, so typed text alone must
    // not count as a choice. The null tests let a coordinate of 0 through.
    if (!suggestionChosen || latitude === null || longitude === null) return;
    const place: ChosenPlace = { name: address, latitude, longitude };
    // The dialog closes only once the place has been stored, and hands that place to pop. Cancel
    // calls pop with no value, which is how the two endings differ.
    void setChosenPlace(place).then(() => navigatorKey.current?.pop(place));
  }, [suggestionChosen, latitude, longitude, address]);

  return (
    <AlertDialog
      title="Choose a place"
      content={
        <div style={{ minWidth: u(260) }}>
          <p style={{ margin: `0 0 ${u(8)}`, fontSize: u(14) }}>Food near this place is shown. It stays on this phone.</p>
          <CustomTextField label="Place" value={search.address} onChange={search.onTextChanged} inputRef={search.inputRef} autoComplete="off" />
          <AddressSuggestionList autocomplete={search} />
        </div>
      }
      actions={[<DialogAction key="cancel" text="Cancel" onPressed={() => navigatorKey.current?.pop()} />]}
    />
  );
}

/**
 * The result is typed unknown, so a caller that wants the place must check what it gets.
 * ChoosePlaceOffer ignores it and reads the place through useChosenPlace instead.
 */
export function openChoosePlace(): Promise<unknown> {
  return showDialog(<ChoosePlaceDialog />, { name: 'ChoosePlace' });
}

/** Under a feed's position error: the offer, or the chosen place with a way to change it. */
export function ChoosePlaceOffer() {
  // With no place chosen the button stands alone as the offer; otherwise the name appears beside
  // it and the button speaks of another place.
  const chosen = useChosenPlace();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(8), flexWrap: 'wrap', margin: `${u(8)} 0` }}>
      {chosen ? <span style={{ fontSize: u(14) }}>{`Food near ${chosen.name}`}</span> : null}
      <button
        type="button"
        onClick={() => void openChoosePlace()}
        style={{
          minHeight: 48,
          padding: `0 ${u(16)}`,
          border: `1px solid ${AppColors.basePrimaryColor}`,
          borderRadius: u(50),
          background: AppColors.kWhiteColor,
          color: AppColors.basePrimaryColor,
          fontFamily: '"DM Sans", sans-serif',
          fontSize: u(14),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {chosen ? 'Choose another place' : 'Choose a place'}
      </button>
    </div>
  );
}
