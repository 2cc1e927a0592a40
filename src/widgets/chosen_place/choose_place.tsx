// "Choose a place": for a person who will not share their position, a place search whose choice
// stands in for the phone's position in the food feeds.
import { useEffect } from 'react';
import { navigatorKey } from '../../navigation/navigator';
import { AddressSuggestionList } from '../auto_complete/address_autocomplete_field';
import { useAddressAutocomplete } from '../auto_complete/use_address_autocomplete';
import { CustomTextField } from '../custom_text_field';
import { AlertDialog, DialogAction, showDialog } from '../dialogs';
import { setChosenPlace, useChosenPlace, type ChosenPlace } from '../../base/chosen_place/chosen_place';
import { t } from '../../base/i18n/i18n';
import './choose_place.css';

/**
 * Runs a search of its own and closes itself once a tapped suggestion has a position. Cancel pops
 * without a value and leaves the stored place untouched.
 */
function ChoosePlaceDialog() {
  const search = useAddressAutocomplete({ logChoice: false });
  const { address, latitude, longitude, suggestionChosen } = search;

  // Waits for the two stages of a tap: `suggestionChosen` turns true at once, the coordinates only
  // after the details have loaded. If that look-up fails they stay null and the dialog remains
  // open.
  useEffect(() => {
    if (!suggestionChosen || latitude === null || longitude === null) return;
    // The hook sets the address before the position, so by the time the coordinates are present
    // `address` holds the suggestion's description, not the half-typed text.
    const place: ChosenPlace = { name: address, latitude, longitude };
    // The dialog is popped only after `setChosenPlace` has resolved; a rejection would leave it
    // open.
    void setChosenPlace(place).then(() => navigatorKey.current?.pop(place));
  }, [suggestionChosen, latitude, longitude, address]);

  return (
    <AlertDialog
      title="Choose a place"
      content={
        <div className="choose-place">
          <p className="choose-place__text">{t('Food near this place is shown. It stays on this phone.')}</p>
          <CustomTextField label="Place" value={search.address} onChange={search.onTextChanged} inputRef={search.inputRef} autoComplete="off" />
          <AddressSuggestionList autocomplete={search} />
        </div>
      }
      actions={[<DialogAction key="cancel" text="Cancel" onPressed={() => navigatorKey.current?.pop()} />]}
    />
  );
}

export function openChoosePlace(): Promise<unknown> {
  return showDialog(<ChoosePlaceDialog />, { name: 'ChoosePlace' });
}

/** Under a feed's position error: the offer, or the chosen place with a way to change it. */
export function ChoosePlaceOffer() {
  // The name shown comes from this hook, not from the dialog's result, which the button discards.
  const chosen = useChosenPlace();
  return (
    <div className="choose-place-offer">
      {chosen ? <span className="choose-place-offer__place">{t('Food near {{place}}', { place: chosen.name })}</span> : null}
      <button
        type="button"
        className="choose-place-offer__button"
        onClick={() => void openChoosePlace()}
      >
        {t(chosen ? 'Choose another place' : 'Choose a place')}
      </button>
    </div>
  );
}
