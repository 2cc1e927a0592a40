// The lines both volunteer details screens show.
import type { DocumentData } from '../../../backend/values';
import { formatBirthdayTimestamp } from '../../../utils/date_time';
import { fieldText } from '../../../widgets/moderation/field_text';
import type { DetailsLine } from '../../../widgets/moderation/record_details_page';
import type { RecordKind } from '../../../widgets/moderation/record_moderation';
import { Collections } from '../../../../protocol/collections';

/**
 * Turns a volunteer document into labelled lines for a details page, and describes the volunteer
 * collection to the shared moderation widgets, which receive this function as the record's lines.
 * Text fields go through fieldText, while the birthday has a formatter of its own because it is a
 * timestamp. The name alone is marked large. Each label carries its own colon and space.
 */
export function volunteerDetailsLines(data: DocumentData): DetailsLine[] {
  return [
    { label: 'FullName: ', value: fieldText(data, 'fullName'), large: true },
    { label: 'Email: ', value: fieldText(data, 'email') },
    { label: 'Mobile: ', value: fieldText(data, 'mobileNo') },
    { label: 'Gender: ', value: fieldText(data, 'gender') },
    { label: 'Birthday: ', value: formatBirthdayTimestamp(data.birthday) },
    { label: 'Occupation: ', value: fieldText(data, 'occupation') },
    { label: 'linkedin/Instagram: ', value: fieldText(data, 'linkedin') },
    { label: 'address: ', value: fieldText(data, 'address') },
  ];
}

/** Volunteer applications as NGO members moderate them. */
export const VOLUNTEER_RECORD: RecordKind = {
  collection: Collections.volunteers,
  noun: 'volunteer',
  titleField: 'fullName',
  lines: volunteerDetailsLines,
  manageScreen: 'VolunteerManageScreen',
};
