// The address field's place search: every change of the field's value (typed, set by the form,
// or only a moved cursor) asks for suggestions; tapping one fixes the map position once.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { getCurrentPosition } from '../../platform/location';
import { describeError } from '../../utils/describe_error';
import { failedForNoConnection } from '../../base/offline_results/last_results';
import { PlaceApi, type PlaceBias, type PlacePrediction } from './place_api';

/** Suggestions within this distance of the device rank first. */
export const NEAR_RADIUS_M = 30_000;

export interface AddressAutocomplete {
  address: string;
  /** The form's own change of the text (filling in, clearing); counts as a change like typing. */
  setAddress(text: string): void;
  /** For the text field's onChange. */
  onTextChanged(text: string): void;
  inputRef: RefObject<HTMLInputElement | null>;
  suggestions: PlacePrediction[];
  suggestionChosen: boolean;
  /** Whether the suggestion list is shown: some text, and no suggestion chosen yet. */
  showSuggestions: boolean;
  /** The search for the text as it stands has answered, with no place. */
  noMatch: boolean;
  latitude: number | null;
  longitude: number | null;
  handleListItemTap(index: number): void;
  /** Moves the stored point (the pin on the form's map) once a place has been chosen. */
  setPoint(latitude: number, longitude: number): void;
  /** True while the last search failed because the phone is offline. */
  offline: boolean;
}

export const PLACE_SEARCH_OFFLINE = 'Place search needs a connection.';

export interface AddressAutocompleteOptions {
  /** The food forms write the chosen place to the console; the water form does not. */
  logChoice?: boolean;
}

interface FieldValue {
  text: string;
  start: number;
  end: number;
}

function text(member: unknown, name: string): string {
  if (typeof member !== 'string') throw new TypeError(`The suggestion's "${name}" is not a text`);
  return member;
}

function coordinate(member: unknown, name: string): number {
  if (typeof member !== 'number') throw new TypeError(`The place's "${name}" is not a number`);
  return member;
}

function locationOf(details: { [member: string]: unknown }): { lat: number; lng: number } {
  const geometry = details.geometry as { location?: { lat?: unknown; lng?: unknown } } | undefined;
  const location = geometry?.location;
  if (typeof location !== 'object' || location === null) throw new TypeError('The place has no "geometry" / "location"');
  return { lat: coordinate(location.lat, 'lat'), lng: coordinate(location.lng, 'lng') };
}

export function useAddressAutocomplete({ logChoice = true }: AddressAutocompleteOptions = {}): AddressAutocomplete {
  const [address, setAddressState] = useState('');
  const [suggestions, setSuggestions] = useState<PlacePrediction[]>([]);
  const [answeredFor, setAnsweredFor] = useState<string | null>(null);
  const bias = useRef<PlaceBias | null>(null);
  const [suggestionChosen, setSuggestionChosen] = useState(false);
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | null>(null);
  const [offline, setOffline] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const last = useRef<FieldValue>({ text: '', start: 0, end: 0 });
  const mounted = useRef(true);
  const suggestionsRef = useRef(suggestions);
  suggestionsRef.current = suggestions;

  useEffect(() => {
    mounted.current = true;
    // Where the phone is, for places near it first; without a position the search is worldwide.
    getCurrentPosition().then(
      (p) => { bias.current = { latitude: p.latitude, longitude: p.longitude, radius: NEAR_RADIUS_M }; },
      () => undefined,
    );
    return () => { mounted.current = false; };
  }, []);

  const makeSuggestions = useCallback((input: string): void => {
    PlaceApi.getSuggestions(input, bias.current).then(
      (list) => {
        if (!mounted.current) return;
        setSuggestions(list);
        setAnsweredFor(input);
        setOffline(false);
      },
      (error: unknown) => {
        console.log(`Error: ${describeError(error)}`);
        void failedForNoConnection(error).then((offline) => { if (mounted.current) setOffline(offline); });
      },
    );
  }, []);

  /** Runs on every change of the field's value; a value equal to the last one is no change. */
  const onModify = useCallback((value: FieldValue): void => {
    const before = last.current;
    if (before.text === value.text && before.start === value.start && before.end === value.end) return;
    last.current = value;
    makeSuggestions(value.text);
  }, [makeSuggestions]);

  const valueOfInput = (fallback: string): FieldValue => {
    const input = inputRef.current;
    const end = fallback.length;
    return { text: fallback, start: input?.selectionStart ?? end, end: input?.selectionEnd ?? end };
  };

  const onTextChanged = useCallback((next: string): void => {
    setAddressState(next);
    onModify(valueOfInput(next));
  }, [onModify]);

  const setAddress = useCallback((next: string): void => {
    setAddressState(next);
    onModify({ text: next, start: next.length, end: next.length });
  }, [onModify]);

  // Cursor and selection moves are changes of the value too.
  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const check = () => onModify({ text: input.value, start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 });
    const onDocumentSelection = () => { if (document.activeElement === input) check(); };
    for (const type of ['keyup', 'mouseup', 'select', 'focus'] as const) input.addEventListener(type, check);
    document.addEventListener('selectionchange', onDocumentSelection);
    return () => {
      for (const type of ['keyup', 'mouseup', 'select', 'focus'] as const) input.removeEventListener(type, check);
      document.removeEventListener('selectionchange', onDocumentSelection);
    };
  }, [onModify]);

  const handleListItemTap = useCallback((index: number): void => {
    setSuggestionChosen(true);
    const run = async () => {
      const suggestion = suggestionsRef.current[index];
      if (!suggestion) throw new RangeError(`There is no suggestion at ${index}`);
      const placeId = text(suggestion.place_id, 'place_id');
      const description = text(suggestion.description, 'description');
      const details = await PlaceApi.getPlaceDetails(placeId);
      const { lat, lng } = locationOf(details);
      if (logChoice) {
        console.log(description);
        console.log(lat);
        console.log(lng);
      }
      if (!mounted.current) return;
      setAddress(description);
      setPosition({ latitude: lat, longitude: lng });
      setSuggestionChosen(true);
    };
    // A failed look-up is left as it is: the list stays hidden and no position is stored.
    run().catch((error: unknown) => console.error(error));
  }, [logChoice, setAddress]);

  const setPoint = useCallback((latitude: number, longitude: number): void => {
    setPosition({ latitude, longitude });
  }, []);

  return {
    address,
    setAddress,
    onTextChanged,
    inputRef,
    suggestions,
    suggestionChosen,
    showSuggestions: address !== '' && !suggestionChosen,
    noMatch: suggestions.length === 0 && answeredFor === address,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    handleListItemTap,
    setPoint,
    offline,
  };
}
