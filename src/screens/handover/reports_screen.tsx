// The moderators' "Reports": open reports nearest first (an NGO's members see those that went to
// their NGO, administrators all), the details with the four decisions, and the administrators'
// log of every decision. A report decided by someone else shows that decision at once.
import { useState } from 'react';
import { db, handover, type ModeratorDecision } from '../../backend';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { AppBar } from '../../widgets/app_bar';
import { LiveListScreen } from '../../widgets/moderation/live_list_screen';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { HandoverCollections, MAX_MODERATOR_REASON, SUSPENSION_DAYS, messagesPath } from '../../../protocol/handover';
import { useLiveDocs } from '../../features/reservations/live';
import { msg, t } from '../../base/i18n/i18n';
import '../../features/handover/handover.css';

/**
 * Lets moderators work through open reports and look back on what was decided. The list opens a
 * report's details by id and passes the NGO name along, so both queries stay limited to the same
 * NGO. The details screen follows its report live: a decision goes to the backend, and the changed
 * status that comes back swaps the buttons for the outcome. For a report about a conversation it
 * also loads the messages, and the log reads its own collection of past decisions.
 */
export const REPORTS_TITLE = 'Reports';
export const MODERATOR_LOG_TITLE = 'Moderator log';
const REPORTS = HandoverCollections.reports;

/** Administrators see every open report; an NGO's members those that went to their NGO. */
function reportsQuery(ngoName: string | null) {
  // Conditions add up, so with an NGO name a report must be open and also carry exactly that name.
  const open = db.collection(REPORTS).where('status', '==', 'open');
  return ngoName ? open.where('ngoName', '==', ngoName) : open;
}

/**
 * The name is handed on only when there is one; without it the details screen builds its query
 * without an NGO condition as well.
 */
export function ReportsScreen({ ngoName }: { ngoName?: string }) {
  return (
    <LiveListScreen
      title={REPORTS_TITLE}
      query={() => reportsQuery(ngoName ?? null)}
      titleField="venue"
      distance={{ withinRadius: false }}
      emptyText={msg("No reports are waiting.")}
      openDetails={(doc) => void navigatorKey.current?.pushNamed('ReportDetailsScreen', { reportId: doc.id, ...(ngoName ? { ngoName } : {}) })}
    />
  );
}

/**
 * Keyed by the status a handled report ends up with, not by the action that led there: the action
 * is 'hide', the status 'hidden'. A status not listed here is shown as its raw text.
 */
const OUTCOME_TEXT: Record<string, string> = {
  dismissed: msg('Dismissed'),
  hidden: msg('Post hidden'),
  warned: msg('Person warned'),
  suspended: msg('Account suspended'),
};

/**
 * Keyed by action and typed by the backend's union, so a new action needs a text before this
 * compiles. The decision buttons and the log share these texts.
 */
const ACTION_TEXT: Record<ModeratorDecision['action'], string> = {
  dismiss: msg('Dismiss'),
  hide: msg('Hide post'),
  warn: msg('Warn'),
  suspend: msg('Suspend'),
};

export function ReportDetailsScreen({ reportId, ngoName }: { reportId: string; ngoName?: string }) {
  // Looked up through a query on the id field, not by document path, so the NGO condition can be
  // added to it. The answer is therefore a list, of which the first entry is used.
  const base = db.collection(REPORTS).where('id', '==', reportId);
  // The query object is built anew on each render, while the string beside it changes only with
  // the report or the NGO: report r1 gives 'r1|' without an NGO and 'r1|North' for the NGO North.
  const live = useLiveDocs(ngoName ? base.where('ngoName', '==', ngoName) : base, `${reportId}|${ngoName ?? ''}`);
  const [reason, setReason] = useState('');
  // Starts on the entry the select lists first, so pressing Suspend without touching the list
  // sends the length that is on display.
  const [days, setDays] = useState<number>(SUSPENSION_DAYS[0]);
  const [busy, setBusy] = useState(false);
  // Null both while loading and when nothing matched. The body tells the two apart by live.docs,
  // which is null only before the first answer.
  const report = live.docs?.[0]?.data() ?? null;

  // Sends the decision without changing the report on screen; the live query brings the new
  // status. The typed reason and chosen days are kept after a failure, so the same decision can be
  // sent again.
  const decide = async (action: ModeratorDecision['action']) => {
    setBusy(true);
    try {
      // The days go along only with a suspension. A length picked in the list has no effect on
      // dismiss, hide or warn.
      await handover.decide(reportId, action === 'suspend' ? { action, days, reason } : { action, reason });
      showSuccessSnackbar('Done. The report is closed.');
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      // Runs after success and failure alike; without it a refused decision would leave the
      // buttons disabled.
      setBusy(false);
    }
  };

  let body;
  // Checked first, so an error replaces the report even if one was loaded earlier. Loading and not
  // found come next, and the last branch can rely on a report being there.
  if (live.error) body = <p role="alert" className="mod-error">{t('Error: {{message}}', { message: t(describeError(live.error)) })}</p>;
  else if (!report) body = <p role="status" className="report__line">{t(live.docs === null ? 'Loading…' : 'There is no such report.')}</p>;
  else {
    // A missing status becomes '', which is not 'open', so such a report shows the outcome line
    // and offers no decision buttons. For an open one, Hide is left out when the report has a
    // conversationId.
    const status = String(report.status ?? '');
    body = (
      <>
        <p className="report__line report__line--bold">{String(report.venue ?? '')}</p>
        <p className="report__line">{t('Reason: {{reason}}', { reason: t(String(report.reason ?? '')) })}</p>
        {report.note ? <p className="report__line report__quoted">{String(report.note)}</p> : null}
        <p className="report__line report__line--small">{report.conversationId ? t('About a conversation') : t('About a post')}</p>
        {report.conversationId ? <ReportedMessages conversationId={String(report.conversationId)} subject={String(report.subject ?? '')} /> : null}
        {status !== 'open' ? (
          <p role="status" data-testid="report-outcome" className="report__outcome">
            {t('Handled: {{outcome}}', { outcome: t(OUTCOME_TEXT[status] ?? status) })}
            {report.outcome ? ` · ${String(report.outcome)}` : ''}
          </p>
        ) : (
          <div className="report__decide">
            <label className="report__note-label">
              {t('Reason for your decision')}
              <textarea className="report__note" value={reason} maxLength={MAX_MODERATOR_REASON} rows={2} onChange={(e) => setReason(e.target.value)} />
            </label>
            <div className="report__actions">
              {(report.conversationId ? (['dismiss', 'warn'] as const) : (['dismiss', 'hide', 'warn'] as const)).map((a) => (
                <button key={a} type="button" disabled={busy} className="reservation-button reservation-button--small reservation-button--accent" onClick={() => void decide(a)}>
                  {t(ACTION_TEXT[a])}
                </button>
              ))}
            </div>
            <div className="report__actions">
              <label className="report__days">
                {t('Days')}
                <select value={days} onChange={(e) => setDays(Number(e.target.value))}>
                  {SUSPENSION_DAYS.map((d) => <option key={d} value={d}>{d}</option>)}
                </select>
              </label>
              <button type="button" disabled={busy} className="reservation-button reservation-button--small report__suspend" onClick={() => void decide('suspend')}>
                {t(ACTION_TEXT.suspend)}
              </button>
            </div>
          </div>
        )}
      </>
    );
  }
  return (
    <div className="report">
      <AppBar title={REPORTS_TITLE} background={AppColors.basePrimaryColor} showBack />
      <div className="report__body">{body}</div>
    </div>
  );
}

/** What was said in a reported conversation, marked by who said it. */
function ReportedMessages({ conversationId, subject }: { conversationId: string; subject: string }) {
  // Rendered only for a report with a conversationId, so the path is not built from a missing id.
  const live = useLiveDocs(db.collection(messagesPath(conversationId)), `m|${conversationId}`);
  if (live.error) return <p role="alert" className="mod-error">{t('Error: {{message}}', { message: t(describeError(live.error)) })}</p>;
  // Oldest first. The map makes a new array, so sorting in place leaves the live documents in
  // their own order. A message without a time counts as 0 and comes first: times 300, none, 100
  // end up as none, 100, 300.
  const list = (live.docs ?? []).map((d) => d.data()).sort((a, b) => Number(a.at ?? 0) - Number(b.at ?? 0));
  // Senders are told apart by one comparison: whoever is not the subject is labelled the reporter.
  // While messages load, the list is simply empty.
  return (
    <ol className="report__messages" aria-label={t('Messages')}>
      {list.map((m, i) => (
        <li key={i} data-testid="reported-message" className="report__message">
          <span className="report__line report__line--small">{t(m.from === subject ? 'Reported person' : 'Reporter')}</span>
          <p className="report__line report__quoted">{String(m.text ?? '')}</p>
        </li>
      ))}
    </ol>
  );
}

export function ModeratorLogScreen() {
  // Newest first and capped at 200 entries, so older decisions drop out of view. The query takes
  // no parameters, which is why a constant key is enough.
  const live = useLiveDocs(db.collection(HandoverCollections.moderatorActions).orderBy('at', 'desc').limit(200), 'log');
  return (
    <div className="report">
      <AppBar title={MODERATOR_LOG_TITLE} background={AppColors.basePrimaryColor} showBack />
      <div className="report__body">
        {live.error ? <p role="alert" className="mod-error">{t('Error: {{message}}', { message: t(describeError(live.error)) })}</p> : null}
        <ul className="report__log" aria-label={t(MODERATOR_LOG_TITLE)}>
          {(live.docs ?? []).map((d) => {
            const a = d.data();
            // The cast only satisfies the type of the lookup and checks nothing at run time. An
            // action without a text falls back to its raw value when shown.
            const action = String(a.action ?? '') as ModeratorDecision['action'];
            return (
              <li key={d.id} data-testid="log-entry" className="report__log-entry">
                <p className="report__line report__line--bold">{t(ACTION_TEXT[action] ?? action)}{a.days ? ` · ${t('Days: {{n}}', { n: Number(a.days) })}` : ''}</p>
                <p className="report__line">{t('By {{name}}, {{when}}', { name: String(a.moderatorName ?? '') || String(a.moderator ?? ''), when: new Date(Number(a.at)).toLocaleString() })}</p>
                {a.reason ? <p className="report__line report__quoted">{String(a.reason)}</p> : null}
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
