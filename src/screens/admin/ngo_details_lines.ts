// The lines both NGO details screens show, under the NGO's logo (the NGO number is left out).
import type { DocumentData } from '../../backend/values';
import { fieldText } from '../../widgets/moderation/field_text';
import type { DetailsLine } from '../../widgets/moderation/record_details_page';
import type { RecordKind } from '../../widgets/moderation/record_moderation';
import { Collections, Fields } from '../../../protocol/collections';
import { msg } from '../../base/i18n/i18n';
import { showTimestampDate } from '../../base/i18n/formats';

export function ngoDetailsLines(data: DocumentData): DetailsLine[] {
  return [
    { label: msg('NGO Name: '), value: fieldText(data, 'ngoName'), large: true },
    { label: msg('Email: '), value: fieldText(data, 'email') },
    { label: msg('Mobile: '), value: fieldText(data, 'mobileNo') },
    { label: msg('Type: '), value: fieldText(data, 'type') },
    { label: msg('Incorporation Day: '), value: showTimestampDate(data.incorporationDay) },
    { label: msg('linkedin/Instagram: '), value: fieldText(data, 'linkedin') },
    { label: msg('address: '), value: fieldText(data, 'address') },
    { label: msg('Description: '), value: fieldText(data, 'description') },
  ];
}

/** The logo's download address, or '' when the NGO has none. */
export function ngoLogoOf(data: DocumentData): string {
  return fieldText(data, 'ngoImage');
}

/** NGOs as the administrator moderates them. */
export const NGO_RECORD: RecordKind = {
  collection: Collections.ngos,
  noun: msg('ngo'),
  titleField: 'ngoName',
  lines: ngoDetailsLines,
  picture: { of: ngoLogoOf, label: msg('NGO logo') },
  manageScreen: 'NGOManageScreen',
  // The world-wide lists come a page at a time, in the order of the server-made location hash.
  pageOrder: { field: Fields.geohash, direction: 'asc' },
};
