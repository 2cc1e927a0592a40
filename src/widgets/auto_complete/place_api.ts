// Client of the place search service: address suggestions for typed text, and the details
// (map position) of a chosen suggestion. Stateless: one GET per call, nothing cached or retried.
import { AppSettings } from '../../config/app_settings';

/** A suggestion exactly as the service sent it; the forms read "description" and "place_id". */
export type PlacePrediction = { [member: string]: unknown };

/** A place's details as sent; the forms read "geometry" / "location" / "lat" and "lng". */
export type PlaceDetails = { [member: string]: unknown };

/** Where the searcher is: suggestions within `radius` metres of the point come first. */
export interface PlaceBias {
  latitude: number;
  longitude: number;
  radius: number;
}

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';

export class PlaceApi {
  /** Scheme and host of the service; '' means the page's own origin. */
  static baseUrl: string = AppSettings.placesBaseUrl;
  static key: string = AppSettings.placesKey;

  static async getSuggestions(input: string, bias: PlaceBias | null = null): Promise<PlacePrediction[]> {
    // The service's own location bias parameters, only when the device position is known.
    const near = bias ? `&location=${bias.latitude},${bias.longitude}&radius=${Math.round(bias.radius)}` : '';
    const url = `${PlaceApi.baseUrl}${AUTOCOMPLETE_PATH}?input=${encodeURIComponent(input)}${near}&key=${encodeURIComponent(PlaceApi.key)}`;
    const body = await getJson(url, 'Failed to load suggestions');
    const predictions = member(body, 'predictions');
    if (!Array.isArray(predictions)) throw new TypeError('The place service answered without a "predictions" list');
    return predictions.map((prediction: unknown) => {
      if (!isObject(prediction)) throw new TypeError('The place service sent a suggestion that is not an object');
      return prediction;
    });
  }

  static async getPlaceDetails(placeId: string): Promise<PlaceDetails> {
    const url = `${PlaceApi.baseUrl}${DETAILS_PATH}?place_id=${encodeURIComponent(placeId)}&key=${encodeURIComponent(PlaceApi.key)}`;
    const body = await getJson(url, 'Failed to load place details');
    const result = member(body, 'result');
    if (!isObject(result)) throw new TypeError('The place service answered without a "result" object');
    return result;
  }
}

async function getJson(url: string, failure: string): Promise<unknown> {
  const response = await fetch(url);
  if (response.status !== 200) {
    // Not read: whatever the body says, the answer is the fixed failure.
    response.body?.cancel().catch(() => undefined);
    throw new Error(failure);
  }
  const text = decode(await response.arrayBuffer(), response.headers.get('content-type'));
  return JSON.parse(text) as unknown;
}

/** Decodes by the charset the response names; the service sends UTF-8, which is also the fallback. */
function decode(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label: fall through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function member(body: unknown, name: string): unknown {
  if (!isObject(body)) throw new TypeError(`The place service answered without a "${name}" member`);
  return body[name];
}

function isObject(value: unknown): value is { [member: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
