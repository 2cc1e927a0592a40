// The lines both NGO details screens show (the logo, description and number are left out).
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
  ];
}
