// The role tab of an NGO member: the greeting, then either the registration details with the
// pending notice, or, once an administrator has verified the NGO, the four tool cards.
import { Collections, Fields } from '../../../protocol/collections';
import { useEffect, useMemo, useRef, useState } from 'react';
import { db } from '../../backend';
import type { QuerySnapshot } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { PreferenceKeys } from '../../models/users/preference_keys';
import { navigatorKey } from '../../navigation/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { describeError } from '../../utils/describe_error';
import { useLiveQuery, type LiveSource } from '../../widgets/use_live_query';
import { CircularProgressIndicator } from '../../widgets/circular_progress_indicator';
import { AccentCardList, type ToolCard } from '../../widgets/moderation/accent_card';
import { fieldText } from '../../widgets/moderation/field_text';
import { HomeHeader } from '../../widgets/moderation/home_header';
import { showErrorSnackbar } from '../../widgets/snackbars';
import { t, msg } from '../../base/i18n/i18n';
import './ngo_home_screen.css';
import { NgoImpact } from '../../features/impact/ngo_impact';
import { QUERY_PAGE } from '../../../protocol/wire';

/**
 * ngoData is filled only while verified is false, since the tool cards do not need it. Both
 * fetchOrganization and statusOf keep to this.
 */
interface NgoHomeState {
  loading: boolean;
  verified: boolean;
  organisation: string | null;
  role: string | null;
  ngoData: DocumentData | null;
}

/** The "verified" of the first NGO document with this name; a stored null is false, a missing field fails. */
export async function checkVerificationStatus(organisation: string): Promise<boolean> {
  const snapshot = await db.collection(Collections.ngos).where(Fields.ngoName, '==', organisation).limit(QUERY_PAGE).get();
  const first = snapshot.docs[0];
  if (!first) return false;
  return first.get(Fields.verified) === true;
}

/** The fields of the first NGO document with this name, or null when there is none. */
export async function fetchNGOData(organisation: string): Promise<DocumentData | null> {
  const snapshot = await db.collection(Collections.ngos).where(Fields.ngoName, '==', organisation).limit(QUERY_PAGE).get();
  return snapshot.docs[0]?.data() ?? null;
}

/**
 * Does the first load in order: preferences, verification, then details if they are needed. It
 * reports each failure itself and still resolves with what it has, so the caller needs no error
 * handling.
 */
export async function fetchOrganization(): Promise<Omit<NgoHomeState, 'loading'>> {
  // Filled in step by step, so an early return hands back the values read so far and these
  // defaults for the rest.
  const state: Omit<NgoHomeState, 'loading'> = { verified: false, organisation: null, role: null, ngoData: null };
  try {
    const prefs = await SharedPreferences.getInstance();
    state.organisation = prefs.getString(PreferenceKeys.organisation);
    state.role = prefs.getString(PreferenceKeys.role);
  } catch (e) {
    showErrorSnackbar(t('Error fetching organization: {{message}}', { message: t(describeError(e)) }));
    // Without the organisation name there is nothing to query for, so the later steps are skipped.
    return state;
  }
  // Null means no organisation is stored on this device. Neither query runs, and the result stays
  // unverified with no details.
  if (state.organisation !== null) {
    try {
      state.verified = await checkVerificationStatus(state.organisation);
    } catch (e) {
      showErrorSnackbar(t('Error checking verification status: {{message}}', { message: t(describeError(e)) }));
    }
    // Also reached when the check above failed, because verified is then still false. The member
    // sees the error strip and, if this second read works, the pending card.
    if (!state.verified) {
      try {
        state.ngoData = await fetchNGOData(state.organisation);
      } catch (e) {
        showErrorSnackbar(t('Error fetching NGO data: {{message}}', { message: t(describeError(e)) }));
      }
    }
  }
  return state;
}

/**
 * The navigator is looked up when a card is tapped. TOOLS is built as the module loads, when there
 * may be no navigator yet.
 */
const push = (name: 'NGOVerifySharedFood' | 'NGOVerifyDonatedFood' | 'VolunteerManageScreen' | 'NGOProfileScreen') => void navigatorKey.current!.pushNamed(name);

const TOOLS: readonly ToolCard[] = [
  { title: msg('Verify Shared Free Food'), description: msg('Verify shared free food items from donors.'), icon: 'fastfood', open: () => push('NGOVerifySharedFood') },
  { title: msg('Verify Donated Free Food'), description: msg('Verify donated free food items from contributors.'), icon: 'volunteerActivism', open: () => push('NGOVerifyDonatedFood') },
  { title: msg('Volunteer Management'), description: msg('Manage volunteers for various activities.'), icon: 'group', open: () => push('VolunteerManageScreen') },
  { title: msg('NGO Information Management'), description: msg('Manage NGO information and profile.'), icon: 'business', open: () => push('NGOProfileScreen') },
];

/** The reports that went to this NGO, beside the tools. */
function reportsCard(organisation: string): ToolCard {
  return {
    title: msg('Reports'), description: msg('Reports about food and people near you.'), icon: 'notifications',
    open: () => void navigatorKey.current!.pushNamed('ReportsScreen', { ngoName: organisation }),
  };
}

function PendingCard({ data }: { data: DocumentData }) {
  // The label is translated here, so callers pass the untranslated text marked with msg.
  const line = (label: string, field: string) => <p className="details-line">{t(label)}{fieldText(data, field)}</p>;
  return (
    <section aria-label={t('NGO details')} className="ngo-home__pending">
      <p className="details-line details-line--large">{t('NGO Name:')}{' '}{fieldText(data, 'ngoName')}</p>
      {line(msg('Mobile No: '), 'mobileNo')}
      {line(msg('Email: '), 'email')}
      {line(msg('Description: '), 'description')}
      {line(msg('Address: '), 'address')}
      {line(msg('LinkedIn: '), 'linkedin')}
      <p className="ngo-home__wait">{t('Please wait until you get verified')}</p>
    </section>
  );
}

/** Verification status and details from one result of the NGO's live query, with its error strip. */
export function statusOf(docs: readonly { get(field: string): unknown; data(): DocumentData }[], report: boolean): Pick<NgoHomeState, 'verified' | 'ngoData'> {
  // Takes the first match, as the two one-time reads above do, so the first load and the live
  // updates treat the result alike.
  const first = docs[0];
  if (!first) return { verified: false, ngoData: null };
  // Stays false if reading the field throws, so a document without it is shown as pending. With
  // report false the error is dropped silently.
  let verified = false;
  try {
    verified = first.get(Fields.verified) === true;
  } catch (e) {
    if (report) showErrorSnackbar(t('Error checking verification status: {{message}}', { message: t(describeError(e)) }));
  }
  // For example, a document with verified false gives its fields for the pending card, and once it
  // turns true the details become null and the tool cards appear.
  return { verified, ngoData: verified ? null : first.data() };
}

export function NGOHomeScreen() {
  const [state, setState] = useState<NgoHomeState>({ loading: true, verified: false, organisation: null, role: null, ngoData: null });
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void fetchOrganization().then((loaded) => {
      if (mounted.current) setState({ ...loaded, loading: false });
    });
    return () => { mounted.current = false; };
  }, []);

  // Follows the NGO's document from then on, so a verification shows at once; the first result
  // repeats what the loading sequence has just read and reported.
  const organisation = state.loading ? null : state.organisation;
  const firstResult = useRef(true);
  const source = useMemo<LiveSource<QuerySnapshot> | null>(() => (organisation === null
    ? null
    : (onNext, onError) => db.collection(Collections.ngos).where(Fields.ngoName, '==', organisation).limit(QUERY_PAGE).onSnapshot(onNext, onError)), [organisation]);
  const live = useLiveQuery(source, (snapshot) => {
    const status = statusOf(snapshot.docs, !firstResult.current);
    firstResult.current = false;
    setState((s) => ({ ...s, ...status }));
  });
  useEffect(() => {
    if (live.error !== null) showErrorSnackbar(t('Error checking verification status: {{message}}', { message: t(describeError(live.error)) }));
  }, [live.error]);

  if (state.loading) {
    return (
      <div className="ngo-home__loading">
        <CircularProgressIndicator color={AppColors.basePrimaryColor} />
      </div>
    );
  }
  return (
    <div className="ngo-home">
      <HomeHeader organisation={state.organisation ?? ''} role={state.role ?? 'NGO'} showSearch />
      {state.verified
        ? <AccentCardList cards={[...TOOLS, reportsCard(state.organisation ?? '')]} />
        : state.ngoData ? <PendingCard data={state.ngoData} /> : null}
      {state.verified ? <NgoImpact /> : null}
    </div>
  );
}
