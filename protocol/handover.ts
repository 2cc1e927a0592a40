// What happens around a reservation between two strangers: talking, reporting, moderators'
// actions, suspensions and missed pickups. Names, routes, limits and sentences the app, the
// embedded server and the hosted build share. Pure: no I/O.

export const HandoverCollections = {
  /** conversations/<postId>_<holderUid> */
  conversations: 'conversations',
  /** reports/<postId or conversationId>_<reporterUid> */
  reports: 'reports',
  /** moderatorActions/<generated> */
  moderatorActions: 'moderatorActions',
  /** suspensions/<uid> */
  suspensions: 'suspensions',
  /** noShows/<postId>_<uid>_<endsAt> */
  noShows: 'noShows',
  /** reservePauses/<uid> */
  reservePauses: 'reservePauses',
} as const;

export const MESSAGES = 'messages';

export function conversationId(postId: string, holder: string): string {
  return `${postId}_${holder}`;
}

export function messagesPath(conversation: string): string {
  return `${HandoverCollections.conversations}/${conversation}/${MESSAGES}`;
}

/** Whether a collection path is one conversation's messages; answers the conversation id. */
export function conversationOfMessages(collection: string): string | null {
  const prefix = `${HandoverCollections.conversations}/`;
  const suffix = `/${MESSAGES}`;
  if (!collection.startsWith(prefix) || !collection.endsWith(suffix)) return null;
  const id = collection.slice(prefix.length, collection.length - suffix.length);
  return id.length > 0 && !id.includes('/') ? id : null;
}

/** A conversation between a reservation's holder and the poster. */
export interface ConversationFields {
  postId: string;
  holder: string;
  poster: string;
  holderName: string;
  posterName: string;
  venue: string;
  /** False once the reservation has ended: the conversation is read-only. */
  open: boolean;
  /** Epoch ms at which it became read-only (0 while open); it is removed CONVERSATION_KEEP_MS later. */
  endedAt: number;
  /** Epoch ms of the last message each side has seen. */
  holderReadAt: number;
  posterReadAt: number;
  lastAt: number;
}

export interface MessageFields {
  from: string;
  text: string;
  /** Epoch ms, the server's. */
  at: number;
}

export const MAX_MESSAGE = 1000;
export const CONVERSATION_KEEP_MS = 30 * 24 * 60 * 60 * 1000;

export const REPORT_REASONS = [
  'Unsafe or spoiled food',
  'Not what was described',
  'Asked for money',
  'Abusive or threatening',
  'Spam',
  'Something else',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** The reason that needs a note. */
export const OTHER_REASON: ReportReason = 'Something else';
export const MAX_NOTE = 500;
export const MAX_MODERATOR_REASON = 500;

export type ReportStatus = 'open' | 'dismissed' | 'hidden' | 'warned' | 'suspended';
export type ModeratorAction = 'dismiss' | 'hide' | 'warn' | 'suspend';
export const MODERATOR_ACTIONS: readonly ModeratorAction[] = ['dismiss', 'hide', 'warn', 'suspend'];
export const SUSPENSION_DAYS = [1, 7, 30] as const;

export const STATUS_OF_ACTION: Record<ModeratorAction, ReportStatus> = {
  dismiss: 'dismissed',
  hide: 'hidden',
  warn: 'warned',
  suspend: 'suspended',
};

export interface ReportFields {
  /** Its own id, so a details screen can follow it with an equality query. */
  id: string;
  postId: string;
  /** Empty unless the report is about a conversation. */
  conversationId: string;
  reporter: string;
  /** The account reported: the post's poster, or the other side of the conversation. */
  subject: string;
  reason: ReportReason;
  note: string;
  venue: string;
  address: string;
  /** Server time of the report (the list pages by it). */
  timestamp: unknown;
  /** The post's position (nearest first in the moderators' list). */
  location: unknown;
  /** The verified NGO nearest the post when reported ("" when there is none): its members see it. */
  ngoName: string;
  status: ReportStatus;
  at: number;
  handledBy: string;
  handledAt: number;
  /** What the moderator wrote. */
  outcome: string;
}

export interface ModeratorActionFields {
  moderator: string;
  moderatorName: string;
  action: ModeratorAction;
  reportId: string;
  postId: string;
  subject: string;
  reason: string;
  /** Suspension length (0 otherwise). */
  days: number;
  at: number;
}

export interface SuspensionFields {
  until: number;
  reason: string;
  by: string;
  at: number;
}

export interface ReservePauseFields {
  until: number;
  /** How many pickups were missed within the window when it began. */
  missed: number;
  at: number;
}

export interface NoShowFields {
  uid: string;
  postId: string;
  venue: string;
  at: number;
}

/** A post hidden by a moderator leaves every feed and the map, as a closed one does. */
export const HIDDEN_FIELD = 'hidden';

export const HANDOVER_API = {
  send: (conversation: string) => `/api/talk/${encodeURIComponent(conversation)}/send`,
  read: (conversation: string) => `/api/talk/${encodeURIComponent(conversation)}/read`,
  report: '/api/reports',
  act: (report: string) => `/api/reports/${encodeURIComponent(report)}/act`,
} as const;
export const TALK_API_BASE = '/api/talk';
export const REPORTS_API_BASE = '/api/reports';

export const DEFAULT_REPORTS_PER_DAY = 10;
export const DEFAULT_MESSAGES_PER_HOUR = 120;
export const DEFAULT_NO_SHOW_LIMIT = 3;
export const NO_SHOW_WINDOW_DAYS = 30;
export const DEFAULT_NO_SHOW_PAUSE_DAYS = 7;
/** Cancelling at least this long before the reservation's end is never a missed pickup. */
export const LATE_CANCEL_MS = 60 * 60 * 1000;
export const DAY = 24 * 60 * 60 * 1000;

export const TALK_CHANNEL = 'talk';
export const TALK_MESSAGE_TYPE = 'talk';

export const HANDOVER_REFUSALS = {
  notParty: 'Only the person holding the reservation and the person who shared the food can see or write in this conversation.',
  noConversation: 'There is no such conversation.',
  ended: 'This reservation has ended, so the conversation can only be read.',
  empty: 'Write a message first.',
  tooLong: `A message can be at most ${MAX_MESSAGE} characters long.`,
  messagesPerHour: 'You have sent as many messages as one account may in an hour. Try again later.',
  suspended: 'Your account is suspended, so you cannot post, reserve or send messages for now.',
  paused: 'Reserving is paused for your account after missed pickups.',
  reason: 'Choose a reason for the report.',
  note: 'Say what is wrong in the note.',
  noteTooLong: `The note can be at most ${MAX_NOTE} characters long.`,
  reportedAlready: 'You have already reported this.',
  reportsPerDay: 'You have sent as many reports as one account may in a day. Try again tomorrow.',
  ownPost: 'You cannot report your own post.',
  notModerator: 'Only administrators and members of the NGO the report went to may act on it.',
  handled: 'This report has already been handled by another moderator.',
  noReport: 'There is no such report.',
  action: 'Choose dismiss, hide, warn or suspend.',
  days: 'A suspension lasts 1, 7 or 30 days.',
  moderatorReason: 'Write the reason for this action.',
  moderatorReasonTooLong: `The reason can be at most ${MAX_MODERATOR_REASON} characters long.`,
  hideNeedsPost: 'Only a report about a post can hide the post.',
  wrongCode: 'That pickup code does not match this reservation.',
  noCode: 'Type the pickup code the person shows you.',
} as const;

export const CONTACT_CAUTION = 'Share contact details only with people you trust.';

/** Whether a message holds something that looks like a phone number or an e-mail address. */
export function looksLikeContact(text: string): boolean {
  if (/[^\s@<>()[\]]+@[^\s@<>()[\]]+\.[A-Za-z]{2,}/.test(text)) return true;
  // Seven digits or more, allowing blanks, dots, dashes, brackets and a leading plus between them.
  const runs = text.match(/\+?\d[\d\s().-]{5,}\d/g) ?? [];
  // A date written with dashes, dots or slashes is not a number to call.
  const date = /^\d{1,4}[-./]\d{1,2}[-./]\d{1,4}$/;
  return runs.some((r) => !date.test(r.trim()) && r.replace(/\D/g, '').length >= 7);
}

/** A message's text as stored: refused when empty or too long; never altered otherwise. */
export function messageProblem(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return HANDOVER_REFUSALS.empty;
  if ([...text].length > MAX_MESSAGE) return HANDOVER_REFUSALS.tooLong;
  return null;
}

/** Reports about posts and conversations have their own ids, so one person reports each once. */
export function reportId(subjectId: string, reporter: string): string {
  return `${subjectId}_${reporter}`;
}

/** Whether an account is stopped from posting, reserving and messaging at `now`. */
export function suspendedAt(s: { until?: unknown } | null | undefined, now: number): boolean {
  return !!s && typeof s.until === 'number' && s.until > now;
}

/** What a holder is told of a missed pickup and of a pause, on either backend. */
export function missedPickupNotice(venue: string): { title: string; body: string } {
  return { title: 'Missed pickup', body: `Your reservation of ${venue || 'food'} ended without being collected. It counts as a missed pickup.` };
}

export function reservePauseNotice(missed: number, pauseDays: number): { title: string; body: string } {
  return { title: 'Reserving paused', body: `You missed ${String(missed)} pickups in ${NO_SHOW_WINDOW_DAYS} days, so you cannot reserve food for ${pauseDays} days.` };
}

/** What the person a moderator acted on is told (nothing for a dismissal). */
export function moderationNotice(action: ModeratorAction, venue: string, reason: string, days: number): { title: string; body: string } | null {
  if (action === 'hide') return { title: 'Post hidden', body: `A moderator hid ${venue || 'your post'}: ${reason}` };
  if (action === 'warn') return { title: 'Warning from a moderator', body: reason };
  if (action === 'suspend') return { title: 'Account suspended', body: `Your account is suspended for ${String(days)} day${days === 1 ? '' : 's'}: ${reason}` };
  return null;
}

/** A new message as a notification: who wrote, where, and the start of the text. */
export function talkNotice(fromName: string, venue: string, text: string): { title: string; body: string } {
  const body = [...text].length > 120 ? `${[...text].slice(0, 117).join('')}...` : text;
  return { title: `${fromName || 'Someone'} · ${venue}`, body };
}
