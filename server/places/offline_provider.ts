// Answers place searches from the offline gazetteer, in the shape of the hosted place service's
// JSON (the members the app reads, plus a few harmless ones). The request's key is not needed.
import { compareRanks, type CityIndex, type CityMatch, type LocationBias } from './city_index';

export const MAX_PREDICTIONS = 5;

export interface Prediction {
  description: string;
  place_id: string;
  structured_formatting: { main_text: string; secondary_text: string };
  types: string[];
}

export type AutocompleteBody =
  | { predictions: Prediction[]; status: 'OK' | 'ZERO_RESULTS' }
  | { predictions: []; status: 'INVALID_REQUEST'; error_message: string };

export type DetailsBody =
  | {
      html_attributions: [];
      result: {
        place_id: string;
        name: string;
        formatted_address: string;
        geometry: { location: { lat: number; lng: number } };
        types: string[];
      };
      status: 'OK';
    }
  | { html_attributions: []; status: 'NOT_FOUND' | 'INVALID_REQUEST'; error_message?: string };

const TYPES = ['locality', 'political', 'geocode'];

/** The indexes searched, in order of preference at equal rank (a city's own places first). */
export type PlaceIndexes = readonly CityIndex[];

export function offlineAutocomplete(indexes: PlaceIndexes, input: string | undefined, bias: LocationBias | null = null): AutocompleteBody {
  if (input === undefined || input.trim() === '') {
    return { predictions: [], status: 'INVALID_REQUEST', error_message: 'The input parameter is empty.' };
  }
  const found = indexes.flatMap((index, order) => index.suggest(input, MAX_PREDICTIONS, bias).map((match) => ({ match, order })));
  found.sort((a, b) => compareRanks(a.match.rank, b.match.rank) || a.order - b.order);
  const seen = new Set<string>();
  const predictions: Prediction[] = [];
  for (const { match } of found) {
    if (predictions.length === MAX_PREDICTIONS) break;
    // One row per text: a place the operator loaded can repeat a gazetteer city.
    if (seen.has(match.description)) continue;
    seen.add(match.description);
    predictions.push(toPrediction(match));
  }
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

export function offlineDetails(indexes: PlaceIndexes, placeId: string | undefined): DetailsBody {
  if (placeId === undefined || placeId === '') {
    return { html_attributions: [], status: 'INVALID_REQUEST', error_message: 'The place_id parameter is missing.' };
  }
  const city = indexes.map((index) => index.find(placeId)).find((m) => m !== null) ?? null;
  if (!city) return { html_attributions: [], status: 'NOT_FOUND' };
  return {
    html_attributions: [],
    result: {
      place_id: city.placeId,
      name: city.name,
      formatted_address: city.description,
      geometry: { location: { lat: city.lat, lng: city.lng } },
      types: TYPES,
    },
    status: 'OK',
  };
}

function toPrediction(city: CityMatch): Prediction {
  const secondary = city.description.startsWith(`${city.name}, `) ? city.description.slice(city.name.length + 2) : '';
  return {
    description: city.description,
    place_id: city.placeId,
    structured_formatting: { main_text: city.name, secondary_text: secondary },
    types: TYPES,
  };
}
