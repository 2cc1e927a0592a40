// The lines both NGO details screens show, under the NGO's logo (the NGO number is left out).
import type { DocumentData } from '../../backend/values';
import { formatBirthdayTimestamp } from '../../utils/date_time';
import { fieldText } from '../../widgets/moderation/field_text';
import type { DetailsLine } from '../../widgets/moderation/record_details_page';
import type { RecordKind } from '../../widgets/moderation/record_moderation';
import { Collections } from '../../../protocol/collections';

export function ngoDetailsLines(data: DocumentData): DetailsLine[] {
  return [
    { label: 'NGO Name: ', value: fieldText(data, 'ngoName'), large: true },
    { label: 'Email: ', value: fieldText(data, 'email') },
    { label: 'Mobile: ', value: fieldText(data, 'mobileNo') },
    { label: 'Type: ', value: fieldText(data, 'type') },
    { label: 'Incorporation Day: ', value: formatBirthdayTimestamp(data.incorporationDay) },
    { label: 'linkedin/Instagram: ', value: fieldText(data, 'linkedin') },
    { label: 'address: ', value: fieldText(data, 'address') },
    { label: 'Description: ', value: fieldText(data, 'description') },
  ];
}

/** The logo's download address, or '' when the NGO has none. */
export function ngoLogoOf(data: DocumentData): string {
  return fieldText(data, 'ngoImage');
}

/** NGOs as the administrator moderates them. */
export const NGO_RECORD: RecordKind = {
  collection: Collections.ngos,
  noun: 'ngo',
  titleField: 'ngoName',
  lines: ngoDetailsLines,
  picture: { of: ngoLogoOf, label: 'NGO logo' },
  manageScreen: 'NGOManageScreen',
};
