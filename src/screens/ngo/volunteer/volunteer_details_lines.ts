// The lines both volunteer details screens show.
import type { DocumentData } from '../../../backend/values';
import { fieldText } from '../../../widgets/moderation/field_text';
import type { DetailsLine } from '../../../widgets/moderation/record_details_page';
import type { RecordKind } from '../../../widgets/moderation/record_moderation';
import { Collections } from '../../../../protocol/collections';
import { msg } from '../../../base/i18n/i18n';
import { showTimestampDate } from '../../../base/i18n/formats';

/**
 * Turns one application's stored data into the label and value pairs of a details page, in the
 * order of the array. Text values go through fieldText, while the birthday takes the date
 * formatter. Labels are marked with msg rather than translated with t at this point. The record
 * description below passes this function on uncalled, together with the collection and the title
 * field, so the lines are built from whichever record is shown.
 */
export function volunteerDetailsLines(data: DocumentData): DetailsLine[] {
  return [
    { label: msg('FullName: '), value: fieldText(data, 'fullName'), large: true },
    { label: msg('Email: '), value: fieldText(data, 'email') },
    { label: msg('Mobile: '), value: fieldText(data, 'mobileNo') },
    { label: msg('Gender: '), value: fieldText(data, 'gender') },
    { label: msg('Birthday: '), value: showTimestampDate(data.birthday) },
    { label: msg('Occupation: '), value: fieldText(data, 'occupation') },
    { label: msg('linkedin/Instagram: '), value: fieldText(data, 'linkedin') },
    { label: msg('address: '), value: fieldText(data, 'address') },
  ];
}

/** Volunteer applications as NGO members moderate them. */
export const VOLUNTEER_RECORD: RecordKind = {
  collection: Collections.volunteers,
  noun: msg('volunteer'),
  titleField: 'fullName',
  lines: volunteerDetailsLines,
  manageScreen: 'VolunteerManageScreen',
};
