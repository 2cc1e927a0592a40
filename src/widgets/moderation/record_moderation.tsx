// The moderation of registrations (NGOs by the administrator, volunteers by NGO members): a live
// list of the pending or the verified ones and a details page that verifies or deletes. What
// differs between the kinds is a small table; the screens are built from it.
import { Collections, Fields } from '../../../protocol/collections';
import { UserProfile } from '../../models/users/user_profile';
import { QUERY_PAGE } from '../../../protocol/wire';
import { documentUpdate } from '../../models/written_documents';
import { db } from '../../backend';
import type { DocumentSnapshot, Query } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { navigatorKey, useNavigator } from '../../navigation/navigator';
import type { DocumentRouteName } from '../../navigation/route_params';
import { moderationWrite } from './moderation_write';
import { LiveListScreen, NOTHING_WAITING } from './live_list_screen';
import { GREEN, RED, RecordDetailsPage, titleOf, type DetailsLine } from './record_details_page';
import { msg, t } from '../../base/i18n/i18n';

/** One kind of registration. */
export interface RecordKind {
  collection: typeof Collections.ngos | typeof Collections.volunteers;
  /** The word in the strips and the debug console: "ngo", "volunteer". */
  noun: string;
  titleField: string;
  lines: (data: DocumentData) => DetailsLine[];
  picture?: { of: (data: DocumentData) => string; label: string };
  /** The management screen that takes the details page's place after a verification or a removal. */
  manageScreen: 'NGOManageScreen' | 'VolunteerManageScreen';
  /** The order its lists are paged in, when they can be long. */
  pageOrder?: { field: string; direction: 'asc' | 'desc' };
}

/** One of its two lists. */
export interface RecordList {
  title: string;
  verified: boolean;
  /** The text of the "remove" button of a verified record ("Remove NGO"). */
  removeText?: string;
  /** The route of a row's details page. */
  details: DocumentRouteName;
}

/** A kind's list. Volunteer applications are read only by the NGO they name: an NGO member
 *  asks for their own NGO's (an administrator for all of them). */
export function recordQuery(kind: RecordKind, verified: boolean): Query {
  const all = db.collection(kind.collection).where(Fields.verified, '==', verified);
  const profile = UserProfile();
  if (kind.collection !== Collections.volunteers || profile.role === 'Admin') return all;
  // One NGO's applications: at most a page of them.
  return all.where(Fields.ngo, '==', profile.organisation).limit(QUERY_PAGE);
}

export async function verifyRecord(kind: RecordKind, snapshot: DocumentSnapshot): Promise<void> {
  const noun = { noun: t(kind.noun) };
  const ok = await moderationWrite(() => db.collection(kind.collection).doc(snapshot.id).update(documentUpdate(kind.collection, { [Fields.verified]: true })),
    { logged: `Error verifying ${kind.noun}`, failed: t('Error verifying {{noun}}', noun), done: t('{{noun}} verified successfully', noun) });
  if (ok) navigatorKey.current!.replaceNamed(kind.manageScreen);
}

/** Deletes the record; a rejected one goes back to its list, a removed one to the management screen. */
export async function deleteRecord(kind: RecordKind, snapshot: DocumentSnapshot, from: 'pending' | 'verified'): Promise<void> {
  const noun = { noun: t(kind.noun) };
  const ok = await moderationWrite(() => db.collection(kind.collection).doc(snapshot.id).delete(),
    { logged: `Error deleting ${kind.noun}`, failed: t('Error deleting {{noun}}', noun), done: t('{{noun}} deleted successfully', noun) });
  if (!ok) return;
  if (from === 'pending') navigatorKey.current!.pop();
  else navigatorKey.current!.replaceNamed(kind.manageScreen);
}

export function RecordDetails({ kind, list, snapshot }: { kind: RecordKind; list: RecordList; snapshot: DocumentSnapshot }) {
  const data = snapshot.data() ?? {};
  const buttons = list.verified
    ? [{ text: list.removeText ?? msg('Remove'), color: RED, onTap: () => void deleteRecord(kind, snapshot, 'verified') }]
    : [
        { text: msg('Verify'), color: GREEN, onTap: () => void verifyRecord(kind, snapshot) },
        { text: msg("Don't Verify"), color: RED, onTap: () => void deleteRecord(kind, snapshot, 'pending') },
      ];
  return (
    <RecordDetailsPage
      title={titleOf(data, kind.titleField)}
      lines={kind.lines(data)}
      picture={kind.picture?.of(data)}
      pictureLabel={kind.picture?.label}
      gapAbove={list.verified ? 10 : 4}
      buttons={buttons}
    />
  );
}

export function RecordListScreen({ kind, list }: { kind: RecordKind; list: RecordList }) {
  const navigator = useNavigator();
  return (
    <LiveListScreen
      emptyText={list.verified ? undefined : NOTHING_WAITING}
      title={list.title}
      query={() => recordQuery(kind, list.verified)}
      pageOrder={kind.pageOrder}
      titleField={kind.titleField}
      openDetails={(doc) => void navigator.pushNamed(list.details, { snapshot: doc })}
    />
  );
}

/** What a kind's two lists show: the verified flag is the list's own. */
export interface RecordLists {
  pending: Omit<RecordList, 'verified'>;
  verified: Omit<RecordList, 'verified'>;
}

type DetailsScreen = (props: { snapshot: DocumentSnapshot }) => React.JSX.Element;

/** A kind's four screens: the pending and verified lists and the details page of each. */
export function recordScreens(kind: RecordKind, lists: RecordLists): {
  pendingList: () => React.JSX.Element;
  verifiedList: () => React.JSX.Element;
  pendingDetails: DetailsScreen;
  verifiedDetails: DetailsScreen;
} {
  const pending: RecordList = { ...lists.pending, verified: false };
  const verified: RecordList = { ...lists.verified, verified: true };
  return {
    pendingList: () => <RecordListScreen kind={kind} list={pending} />,
    verifiedList: () => <RecordListScreen kind={kind} list={verified} />,
    pendingDetails: ({ snapshot }) => <RecordDetails kind={kind} list={pending} snapshot={snapshot} />,
    verifiedDetails: ({ snapshot }) => <RecordDetails kind={kind} list={verified} snapshot={snapshot} />,
  };
}
