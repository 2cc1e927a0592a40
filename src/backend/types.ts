// The doorway: everything the app may ask of its backend. Screens use these types only;
// `src/backend/index.ts` picks the implementation at build time.
import type { PickupList, WireCityImpact, WireNgoImpact, WirePersonImpact } from '../../protocol/impact';
import type { DocumentData, DocumentValue } from './values';

export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The whole field map, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** One field; throws when the document has no such field (a stored null is returned as null). */
  get(field: string): DocumentValue;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Changes since the previous snapshot of the same listener (all "added" for the first). */
  docChanges(): DocumentChange[];
}

/** Where a page or a range starts or ends: a value of the order field, or a document of an
 *  earlier result (its order value, ties broken by its id). */
export type QueryCursor = DocumentValue | QueryDocumentSnapshot;

export interface Query {
  where(field: string, op: '==', value: DocumentValue): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
  /** Bounds on the order field (needs orderBy): from the cursor, or from just after it. */
  startAt(cursor: QueryCursor): Query;
  startAfter(cursor: QueryCursor): Query;
  /** Up to and including the cursor. */
  endAt(cursor: QueryCursor): Query;
  /** At most this many documents, the first in the order. */
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A reference to a document; without an id, a new generated 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData): Promise<void>;
  /** Changes the listed fields; fails with a "not found" error when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
}

export interface DocumentStore {
  /** "users", "food/sharedfood/foodData", ... */
  collection(path: string): CollectionReference;
  /** "users/uid", "food/sharedfood/foodData/id", ... */
  doc(path: string): DocumentReference;
  /** Whether an NGO whose name looks like this one (case, blanks, lookalike letters) is registered. */
  ngoNameTaken?(name: string): Promise<boolean>;
}

export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
}

/**
 * The one error of the backend, whichever implementation: `code` says what kind of failure it
 * is, `message` is a sentence the user can act on, `cause` keeps what went wrong underneath.
 */
export class BackendError extends Error {
  constructor(readonly code: string, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'BackendError';
  }
  override toString(): string { return this.message; }
}

/** A BackendError of the account service (sign-in, sign-up, password reset). */
export class AuthError extends BackendError {
  constructor(code: string, message: string, cause?: unknown) {
    super(code, message, cause);
    this.name = 'AuthError';
  }
}

export interface AuthService {
  readonly currentUser: AccountUser | null;
  /** Resolves once a stored session has been restored (or found absent). */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AccountUser | null) => void): Unsubscribe;
  /**
   * True while no account is current only because a stored session could not be renewed for want
   * of a connection; it is renewed by itself once the server answers again.
   */
  readonly sessionUnreachable: boolean;
  /** Called when the server refuses or revokes the session held (never for the app's own signOut). */
  onSessionEnded(listener: () => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser>;
  /** Signs in with a Google identity token (from Google Identity Services). */
  signInWithGoogleIdToken(idToken: string, accessToken?: string | null): Promise<AccountUser>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/** The smaller copies of a stored picture, as `srcset` texts. */
export interface PictureCopies {
  webp: string;
  jpeg: string;
}

export interface FileStore {
  /** Stores a picture at an object path ("food/shared_food/x.jpg") and answers its download address. */
  upload(objectPath: string, file: Blob): Promise<string>;
  /** The copies of the picture at a download address, or null when it has none (not one of ours). */
  copiesOf(downloadUrl: string): PictureCopies | null;
}

export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Record<string, string>;
  readonly notification: null | {
    readonly title: string | null;
    readonly body: string | null;
    readonly android: null | { readonly channelId: string | null };
  };
}

export interface MessagingService {
  requestPermission(): Promise<NotificationPermission>;
  /** Registers this device for push messages and answers its token (null when not allowed). */
  getToken(): Promise<string | null>;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
}

export type ReservationStatus = 'active' | 'cancelled' | 'collected' | 'expired' | 'closed';

/** A person's hold on one portion of a shared-food post. */
export interface Reservation {
  readonly postId: string;
  readonly uid: string;
  readonly name: string;
  readonly status: ReservationStatus;
  /** The short pickup code the person shows the giver. */
  readonly code: string;
  /** Epoch milliseconds at which it ends by itself. */
  readonly endsAt: number;
}

/** One of the signed-in person's own reservations, with where to go. */
export interface MyReservation extends Reservation {
  readonly venue: string;
  readonly address: string;
}

/**
 * Reserving shared food. The post's counts change only through these, together with the
 * reservation; refusals are errors whose message is a sentence the user can act on.
 */
export interface ReservationsApi {
  reserve(postId: string): Promise<Reservation>;
  cancel(postId: string): Promise<void>;
  /**
   * The poster (or a moderator) marks a person's portion as collected with the pickup code the
   * person shows: for that person's reservation (`uid`), or, with `uid` null, whoever holds the code.
   */
  collect(postId: string, uid: string | null, code: string): Promise<void>;
  /** The poster says the food is all gone: the post leaves the feeds and the map. */
  close(postId: string): Promise<void>;
  /** The signed-in person's reservations that still matter, soonest ending first. */
  mine(): Promise<MyReservation[]>;
}

/** What people, NGOs and the city have saved. */
export interface ImpactApi {
  /** Whether this backend keeps the figures (screens leave out what it cannot show). */
  readonly available: boolean;
  /** The signed-in person's figures. */
  mine(): Promise<WirePersonImpact>;
  /** The figures of the signed-in member's NGO. */
  ngo(): Promise<WireNgoImpact>;
  /** The city's figures; needs no sign-in. */
  city(): Promise<WireCityImpact>;
  /** Follows the city's figures: the current ones at once, then each change. Answers the way to stop. */
  followCity(onFigures: (figures: WireCityImpact) => void, onError: (error: unknown) => void): () => void;
  /** The poster of food without portions says, after "All gone", how many portions were taken. */
  taken(postId: string, portions: number): Promise<void>;
  /** A moderator marks a donated or recycling post collected, with its weight. */
  collected(list: PickupList, postId: string, kg: number): Promise<void>;
}

/** What a moderator does about a report. */
export interface ModeratorDecision {
  readonly action: 'dismiss' | 'hide' | 'warn' | 'suspend';
  /** 1, 7 or 30 for a suspension. */
  readonly days?: number;
  readonly reason: string;
}

/**
 * Talking about a reservation, reporting, and moderators' decisions. Refusals are errors whose
 * message is a sentence the user can act on.
 */
export interface HandoverApi {
  send(conversationId: string, text: string): Promise<void>;
  /** The signed-in person has seen the conversation up to now. */
  markRead(conversationId: string): Promise<void>;
  report(input: { postId?: string; conversationId?: string; reason: string; note: string }): Promise<void>;
  decide(reportId: string, decision: ModeratorDecision): Promise<void>;
}

export interface Backend {
  readonly handover: HandoverApi;
  readonly db: DocumentStore;
  readonly auth: AuthService;
  readonly storage: FileStore;
  readonly messaging: MessagingService;
  readonly reservations: ReservationsApi;
  readonly impact: ImpactApi;
}
