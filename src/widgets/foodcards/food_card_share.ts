// Passing a food card on: the post's picture as "food_image.jpg" with a message that tells what,
// where and when, links to directions and invites the receiver to the app.
import { AppSettings } from '../../config/app_settings';
import { GeoPoint, type DocumentData, type DocumentValue } from '../../backend/values';
import { shareFiles } from '../share_sheet';
import { directionsOrigin } from '../../utils/directions';
import { formatCoordinate } from '../../utils/food_rules';

export const SHARED_IMAGE_NAME = 'food_image.jpg';

export interface ShareFields {
  imageUrl: string;
  venue: string;
  foodType: string;
  address: string;
  community: string;
  date: string;
  time: string;
  toDate: string;
  toTime: string;
  dailyActive: boolean;
  location: GeoPoint;
}

function present(data: DocumentData, field: string): DocumentValue {
  const value = data[field];
  if (value === undefined || value === null) throw new Error(`The post has no "${field}".`);
  return value;
}

function textOr(value: DocumentValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** The fields the message is made of; throws when the post lacks one it cannot do without. */
export function readShareFields(data: DocumentData): ShareFields {
  const location = present(data, 'location');
  if (!(location instanceof GeoPoint)) throw new Error('The post\'s "location" is not a map position.');
  const daily = present(data, 'dailyActive');
  return {
    imageUrl: textOr(data.imageUrl, ''),
    venue: textOr(present(data, 'venue'), ''),
    foodType: textOr(present(data, 'foodType'), ''),
    address: textOr(present(data, 'address'), ''),
    community: textOr(data.community, 'N/A'),
    date: textOr(data.date, ''),
    time: textOr(data.time, ''),
    toDate: textOr(data.toDate, ''),
    toTime: textOr(data.toTime, ''),
    dailyActive: daily === true,
    location,
  };
}

/** Directions link of the message: blanks of the venue as "%20", then the coordinates. */
export function shareDirectionsLink(venue: string, location: GeoPoint, host: string = AppSettings.mapsDirectionsHost): string {
  return `${directionsOrigin(host)}/maps/dir/?api=1&destination=${venue.replaceAll(' ', '%20')}`
    + `&destination_place_id=${formatCoordinate(location.latitude)},${formatCoordinate(location.longitude)}`;
}

export function buildShareMessage(f: ShareFields, settings: { host?: string; websiteUrl?: string } = {}): string {
  const website = settings.websiteUrl ?? AppSettings.websiteUrl;
  return [
    'Check out this free food at ',
    f.venue,
    '.\nThey are offering ',
    f.foodType,
    ', at ',
    f.address,
    ', for the community ',
    f.community,
    '.\nThe food will be available from ',
    `${f.date} ${f.time}`,
    ' to ',
    `${f.toDate} ${f.toTime}`,
    '.\nDaily Active: ',
    f.dailyActive ? 'true' : 'false',
    '\n\nYou can directly go and have food : ',
    shareDirectionsLink(f.venue, f.location, settings.host),
    ',\n\n\nDownload the Tiffora app to find more such free food near you:',
    `\n${website}\n`,
  ].join('');
}

function reportShareFailure(error: unknown): void {
  console.log(`Error sharing image: ${String(error)}`);
}

async function downloadPicture(imageUrl: string): Promise<File> {
  if (imageUrl.trim() === '') throw new Error('The post has no picture address.');
  const url = new URL(imageUrl, window.location.href);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Cannot download a picture from "${url.protocol}" addresses.`);
  // The body is attached whatever the status: an error page still goes along as the picture.
  const response = await fetch(url.href);
  const bytes = await response.arrayBuffer();
  return new File([bytes], SHARED_IMAGE_NAME, { type: 'image/jpeg' });
}

/** Downloads the picture and opens the share sheet with it and the message; failures only reach the console. */
export async function _shareImageFromUrl(fields: ShareFields): Promise<void> {
  try {
    const file = await downloadPicture(fields.imageUrl);
    await shareFiles({ text: buildShareMessage(fields), files: [file] });
  } catch (error) {
    reportShareFailure(error);
  }
}

/** The card's share button: reads the post and starts the share without waiting for it. */
export function _shareFoodCard(data: DocumentData): void {
  let fields: ShareFields;
  try {
    fields = readShareFields(data);
  } catch (error) {
    reportShareFailure(error);
    return;
  }
  void _shareImageFromUrl(fields);
}
