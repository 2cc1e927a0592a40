// The lines both NGO details screens show, under the NGO's logo (the NGO number is left out).
import type { DocumentData } from '../../backend/values';
import { formatBirthdayTimestamp } from '../../utils/date_formats';
import { fieldText } from '../../widgets/moderation/field_text';
import type { DetailsLine } from '../../widgets/moderation/record_details_page';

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
