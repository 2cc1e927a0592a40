// The doorway: everything the app may ask of its backend. Screens use these types only;
// `src/backend/index.ts` picks the implementation at build time.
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

export interface Query {
  where(field: string, op: '==', value: DocumentValue): Query;
  orderBy(field: string, direction?: 'asc' | 'desc'): Query;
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
  /**
   * Whether an NGO name is taken by the store's own comparison of names (one that folds to the
   * same key), where the store can say so before anything is written.
   */
  ngoNameTaken?(name: string): Promise<boolean>;
}

export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
}

/** A refusal of the account service; `message` is a sentence the user can act on. */
export class AuthError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'AuthError';
  }
  override toString(): string { return this.message; }
}

export interface AuthService {
  readonly currentUser: AccountUser | null;
  /** Resolves once a stored session has been restored (or found absent). */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AccountUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AccountUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AccountUser>;
  /** Signs in with a Google identity token (from Google Identity Services). */
  signInWithGoogleIdToken(idToken: string, accessToken?: string | null): Promise<AccountUser>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface FileStore {
  /** Stores a picture at an object path ("food/shared_food/x.jpg") and answers its download address. */
  upload(objectPath: string, file: Blob): Promise<string>;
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

export interface Backend {
  readonly db: DocumentStore;
  readonly auth: AuthService;
  readonly storage: FileStore;
  readonly messaging: MessagingService;
}
