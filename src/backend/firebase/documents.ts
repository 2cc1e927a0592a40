// The document store on Cloud Firestore, behind the doorway's types.
import {
  FieldPath,
  addDoc,
  collection as fsCollection,
  deleteDoc,
  doc as fsDoc,
  getDoc,
  getDocs,
  endAt as fsEndAt,
  limit as fsLimit,
  onSnapshot as fsOnSnapshot,
  startAfter as fsStartAfter,
  startAt as fsStartAt,
  orderBy as fsOrderBy,
  query as fsQuery,
  setDoc,
  updateDoc,
  where as fsWhere,
  writeBatch,
  type CollectionReference as FsCollectionReference,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import type {
  CollectionReference,
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryCursor,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../types';
import { FieldValue, GeoPoint, Timestamp, type DocumentData, type DocumentValue } from '../values';
import { isDocumentCursor } from '../cursor';
import { BackendError, toBackendError } from './errors';
import { NGO_NAMES, foldNgoName, ngoNameKey, ngoNameTaken } from '../../../protocol/ngo_names';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './values_convert';
import { Collections, Fields, HostedCollections, HostedFields as H, NGO_MEMBERS_DOC } from '../../../protocol/collections';

const NGOS = Collections.ngos;
// ngos/<id>/private/members: the creator and the members map, read only by members and administrators.
const [PRIVATE, MEMBERS] = NGO_MEMBERS_DOC;
// ngoMembers/<uid>: the NGO the user's organisation points at, and an earlier verified one.
const NGO_MEMBERS = HostedCollections.ngoMembers;
// Pending server timestamps read as the client's estimate, as the embedded server fills them at once.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

/**
 * Shared wording for a read of an absent field; get() below throws it for a missing document as
 * well.
 */
export function missingFieldError(field: string): Error {
  return new Error(`Bad state: field "${field}" does not exist within the document`);
}

/**
 * Arrays, points, timestamps and field values are objects too, but a dotted path must not step
 * into them, so only plain maps count.
 */
function isMap(v: DocumentValue | undefined): v is { [field: string]: DocumentValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof GeoPoint) && !(v instanceof Timestamp) && !(v instanceof FieldValue);
}

/** A field by name, or by a dotted path into nested maps; undefined when absent. */
function readField(data: DocumentData, field: string): DocumentValue | undefined {
  // The literal name wins over the path: in { 'a.b': 1, a: { b: 2 } } the field 'a.b' reads 1. The
  // own-property test keeps inherited names such as 'toString' absent.
  if (Object.prototype.hasOwnProperty.call(data, field)) return data[field];
  if (!field.includes('.')) return undefined;
  let current: DocumentValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/**
 * Collections and documents alternate along a path, so the parity of the segments tells them
 * apart: 'ngos/x' has two and names a document, 'ngos/x/private' has three and names a collection.
 * The segments are returned so callers can take the last as the id.
 */
function checkPath(path: string, kind: 'collection' | 'document'): string[] {
  const segments = path.split('/');
  // A leading, trailing or doubled slash shows up here as an empty segment.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new BackendError('invalid-argument', `The path "${path}" has an empty or relative segment.`);
  }
  const even = segments.length % 2 === 0;
  if (kind === 'document' && !even) throw new BackendError('invalid-argument', `The path "${path}" does not name a document.`);
  if (kind === 'collection' && even) throw new BackendError('invalid-argument', `The path "${path}" does not name a collection.`);
  return segments;
}

/**
 * Converts the fields once, on construction, and keeps the SDK's snapshot in `native` so that it
 * can later serve as a query cursor.
 */
class FirebaseDocumentSnapshot implements QueryDocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  private readonly fields: DocumentData | undefined;

  constructor(readonly ref: DocumentReference, readonly native: FsDocumentSnapshot) {
    const snapshot = native;
    this.id = snapshot.id;
    this.exists = snapshot.exists();
    // A missing document yields undefined here, which get() relies on.
    const raw = snapshot.data(READ_OPTIONS);
    this.fields = raw === undefined ? undefined : fromFirestoreData(raw);
  }

  data(): DocumentData {
    // The cast hides that this is undefined for a missing document; check `exists` first.
    return this.fields as DocumentData;
  }

  /**
   * Throws for an absent field instead of returning undefined. A stored null is a value and is
   * returned.
   */
  get(field: string): DocumentValue {
    const value = this.fields === undefined ? undefined : readField(this.fields, field);
    if (value === undefined) throw missingFieldError(field);
    return value;
  }
}

/**
 * Wraps documents and changes once, so repeated docChanges() calls return the same array. A
 * changed document is wrapped separately there and in `docs`, so compare the two by id or path,
 * not by identity.
 */
class FirebaseQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  private readonly changes: DocumentChange[];

  constructor(store: FirebaseDocumentStore, snapshot: FsQuerySnapshot) {
    const wrap = (s: FsDocumentSnapshot) => new FirebaseDocumentSnapshot(store.doc(s.ref.path), s);
    this.docs = snapshot.docs.map(wrap);
    this.changes = snapshot.docChanges().map((c) => ({ type: c.type, doc: wrap(c.doc) }));
  }

  get size(): number { return this.docs.length; }
  get empty(): boolean { return this.docs.length === 0; }
  docChanges(): DocumentChange[] { return this.changes; }
}

/**
 * Immutable: each builder method returns a new query with one more constraint, so a base query can
 * be shared and extended in several directions. Nothing is sent before get() or onSnapshot().
 */
class FirebaseQuery implements Query {
  constructor(
    protected readonly store: FirebaseDocumentStore,
    readonly path: string,
    private readonly constraints: readonly QueryConstraint[],
  ) {}

  where(field: string, op: '==', value: DocumentValue): Query {
    // The type already allows only '=='; this stops callers that got round it with a cast.
    if (op !== '==') throw new BackendError('invalid-argument', `The filter operator "${String(op)}" is not supported.`);
    // A FieldPath built from one string is a single segment, so a dot belongs to the field's name.
    const constraint = fsWhere(new FieldPath(field), '==', toFirestoreValue(value));
    return new FirebaseQuery(this.store, this.path, [...this.constraints, constraint]);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new FirebaseQuery(this.store, this.path, [...this.constraints, fsOrderBy(new FieldPath(field), direction)]);
  }

  /**
   * For these three, call orderBy first: Firestore matches a plain cursor value with an order
   * field and refuses one that has none.
   */
  startAt(cursor: QueryCursor): Query { return this.bound(fsStartAt, cursor); }
  startAfter(cursor: QueryCursor): Query { return this.bound(fsStartAfter, cursor); }
  endAt(cursor: QueryCursor): Query { return this.bound(fsEndAt, cursor); }

  limit(count: number): Query {
    return new FirebaseQuery(this.store, this.path, [...this.constraints, fsLimit(count)]);
  }

  /** A document of an earlier result is handed to the store as is: it breaks ties by the document's name. */
  private bound(make: (...values: unknown[]) => QueryConstraint, cursor: QueryCursor): Query {
    let constraint: QueryConstraint;
    // Tested before isDocumentCursor, which would also match this store's own snapshots. What is
    // left for that branch is a snapshot of another kind, and the last branch takes plain values.
    if (cursor instanceof FirebaseDocumentSnapshot) constraint = make(cursor.native);
    else if (isDocumentCursor(cursor)) throw new BackendError('invalid-argument', 'A cursor document must come from this store.');
    else constraint = make(toFirestoreValue(cursor));
    return new FirebaseQuery(this.store, this.path, [...this.constraints, constraint]);
  }

  private target() {
    // The constraints are applied in the order the builder methods were called.
    return fsQuery(fsCollection(this.store.firestore, this.path), ...this.constraints);
  }

  async get(): Promise<QuerySnapshot> {
    try {
      return new FirebaseQuerySnapshot(this.store, await getDocs(this.target()));
    } catch (error) {
      // Building the target happens inside the try as well, so a constraint the SDK refuses is
      // mapped like a failed read.
      throw toBackendError(error);
    }
  }

  /**
   * Calls onNext with a full result at first and after each change. Firestore ends a listener
   * after an error, so onError is called at most once and no snapshot follows it.
   */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return fsOnSnapshot(
      this.target(),
      (snapshot) => onNext(new FirebaseQuerySnapshot(this.store, snapshot)),
      (error) => {
        const mapped = toBackendError(error);
        // Without a handler the failure is logged, so that a listener that stopped leaves a trace.
        if (onError) onError(mapped);
        else console.error(mapped);
      },
    );
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  readonly id: string;

  /**
   * Starts with no constraints, so reading the reference itself reads the whole collection. A path
   * that names a document is refused here.
   */
  constructor(store: FirebaseDocumentStore, path: string) {
    super(store, path, []);
    const segments = checkPath(path, 'collection');
    this.id = segments[segments.length - 1];
  }

  doc(id?: string): DocumentReference {
    // Without an id the SDK makes up a random one locally; nothing is written until the reference
    // is set.
    if (id === undefined) return this.store.doc(fsDoc(this.raw()).path);
    return this.store.doc(`${this.path}/${id}`);
  }

  raw(): FsCollectionReference {
    return fsCollection(this.store.firestore, this.path);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    try {
      // A new NGO needs its members, name and membership documents beside it, so it takes the
      // batch in addNgo. Other collections get a plain single write.
      if (this.path === NGOS) return await this.store.addNgo(data);
      const ref = await addDoc(this.raw(), toFirestoreData(data));
      return this.store.doc(ref.path);
    } catch (error) {
      throw toBackendError(error);
    }
  }
}

class FirebaseDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(private readonly store: FirebaseDocumentStore, readonly path: string) {
    const segments = checkPath(path, 'document');
    this.id = segments[segments.length - 1];
  }

  /**
   * Cuts off the last segment: 'ngos/x/private/members' gives 'ngos/x/private'.
   */
  get parent(): CollectionReference {
    return this.store.collection(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    return this.store.collection(`${this.path}/${id}`);
  }

  raw(): FsDocumentReference {
    return fsDoc(this.store.firestore, this.path);
  }

  async get(): Promise<DocumentSnapshot> {
    try {
      return new FirebaseDocumentSnapshot(this, await getDoc(this.raw()));
    } catch (error) {
      throw toBackendError(error);
    }
  }

  /**
   * Replaces the whole document, creating it if needed; fields not in `data` are gone afterwards.
   * Use update() to keep them.
   */
  async set(data: DocumentData): Promise<void> {
    try {
      await setDoc(this.raw(), toFirestoreData(data));
    } catch (error) {
      throw toBackendError(error);
    }
  }

  async update(data: DocumentData): Promise<void> {
    const entries = Object.entries(data);
    // Nothing to change means no request, so a missing document goes unnoticed in this case.
    if (entries.length === 0) return;
    // Field names are taken as they are: a dot in a name is not a nested path.
    const pairs: unknown[] = [];
    // updateDoc wants the first field and value as arguments of their own and the rest as a flat
    // list: { a: 1, b: 2 } sends a and 1 first, then the pairs b, 2.
    for (const [field, value] of entries.slice(1)) pairs.push(new FieldPath(field), toFirestoreValue(value));
    const [firstField, firstValue] = entries[0];
    try {
      await updateDoc(this.raw(), new FieldPath(firstField), toFirestoreValue(firstValue), ...pairs);
    } catch (error) {
      const mapped = toBackendError(error);
      const missing = new BackendError('not-found', `No document to update: "${this.path}" does not exist.`);
      if (mapped instanceof BackendError && mapped.code === 'not-found') throw missing;
      // The rules judge an update of a missing document before the store can say it is missing.
      if (mapped instanceof BackendError && mapped.code === 'permission-denied') {
        // If this read fails too, `found` is null and the original refusal is thrown, since
        // nothing proves the document is missing.
        const found = await getDoc(this.raw()).catch(() => null);
        if (found && !found.exists()) throw missing;
      }
      throw mapped;
    }
  }

  async delete(): Promise<void> {
    try {
      // Only a document directly in the NGO collection, with exactly two segments, takes its
      // companions with it. 'ngos/x/private/members' has four and is deleted alone.
      if (this.path.startsWith(`${NGOS}/`) && this.path.split('/').length === 2) await this.store.deleteNgo(this);
      else await deleteDoc(this.raw());
    } catch (error) {
      throw toBackendError(error);
    }
  }
}

export class FirebaseDocumentStore implements DocumentStore {
  /** `currentUid` names the signed-in account, recorded as the creator of the NGOs it adds. */
  constructor(
    readonly firestore: Firestore,
    private readonly currentUid: () => string | null,
    /** The functions' claim of a new NGO's name (they compute its key); null where none run (rule tests). */
    private readonly claimNgoName: ((ngoId: string) => Promise<void>) | null = null,
  ) {}

  collection(path: string): CollectionReference {
    return new FirebaseCollectionReference(this, path);
  }

  doc(path: string): FirebaseDocumentReference {
    return new FirebaseDocumentReference(this, path);
  }

  /** Whether an NGO whose name folds to the same key is registered (a taken key cannot be read by others). */
  async ngoNameTaken(name: string): Promise<boolean> {
    const indexRef = fsDoc(this.firestore, NGO_NAMES, await ngoNameKey(name));
    try {
      return (await getDoc(indexRef)).exists();
    } catch (error) {
      const mapped = toBackendError(error);
      // A refusal counts as taken, because the key of someone else's NGO is unreadable. Other
      // failures are thrown, so being offline is not mistaken for a taken name.
      if (mapped instanceof BackendError && mapped.code === 'permission-denied') return true;
      throw mapped;
    }
  }

  /** Whether the caller is a member of this NGO and it is verified; false when either cannot be read. */
  private async isVerifiedMember(uid: string, ngoId: unknown): Promise<boolean> {
    // The id comes from a stored document and may be absent; an empty one would not make a valid
    // path.
    if (typeof ngoId !== 'string' || ngoId === '') return false;
    try {
      // Both reads must succeed: if either is refused, the whole check lands in the catch.
      const [ngo, members] = await Promise.all([
        getDoc(fsDoc(this.firestore, NGOS, ngoId)),
        getDoc(fsDoc(this.firestore, NGOS, ngoId, PRIVATE, MEMBERS)),
      ]);
      const map: unknown = members.get(H.members);
      // Both flags must be exactly true; a missing document or field reads as undefined and fails
      // the test.
      return ngo.get(Fields.verified) === true && typeof map === 'object' && map !== null && (map as Record<string, unknown>)[uid] === true;
    } catch {
      return false;
    }
  }

  /**
   * Adds an NGO in one batch with its private members document (creator and first member) and the
   * registrant's membership pointer, then has the functions claim its name, which remove it again
   * when the name is taken. A member of a verified NGO keeps it as "earlier", so their rights stay
   * while the new NGO waits for verification.
   */
  async addNgo(data: DocumentData): Promise<DocumentReference> {
    const uid = this.currentUid();
    if (!uid) throw new BackendError('unauthenticated', 'You must be signed in to do this.');
    const name = data[Fields.ngoName];
    if (typeof name !== 'string' || foldNgoName(name) === '') {
      throw new BackendError('invalid-argument', 'The NGO needs a name.');
    }
    if (await this.ngoNameTaken(name)) throw new BackendError('already-exists', ngoNameTaken(name));
    const membershipRef = fsDoc(this.firestore, NGO_MEMBERS, uid);
    const membership = await getDoc(membershipRef);
    const earlier = (await this.isVerifiedMember(uid, membership.get(H.current)))
      ? (membership.get(H.current) as string)
      : ((membership.get(H.earlier) as string | null | undefined) ?? null);
    const ngoRef = fsDoc(fsCollection(this.firestore, NGOS));
    const batch = writeBatch(this.firestore);
    batch.set(ngoRef, toFirestoreData(data));
    batch.set(fsDoc(ngoRef, PRIVATE, MEMBERS), { [H.createdBy]: uid, [H.members]: { [uid]: true } });
    batch.set(membershipRef, { [H.current]: ngoRef.id, [H.earlier]: earlier });
    await batch.commit();
    if (this.claimNgoName) {
      try {
        await this.claimNgoName(ngoRef.id);
      } catch (error) {
        // Someone took the name between the check and the write: the functions removed this NGO.
        const mapped = toBackendError(error);
        const code = mapped instanceof BackendError ? mapped.code : '';
        if (code === 'already-exists' || (code === 'not-found' && (await this.ngoNameTaken(name).catch(() => false)))) {
          throw new BackendError('already-exists', ngoNameTaken(name));
        }
        throw mapped;
      }
    }
    return this.doc(ngoRef.path);
  }

  /** Deletes an NGO with its members document, and frees its name, in one batch. */
  async deleteNgo(ref: FirebaseDocumentReference): Promise<void> {
    const snapshot = await getDoc(ref.raw());
    // Deleting an NGO that is already gone succeeds quietly.
    if (!snapshot.exists()) return;
    const batch = writeBatch(this.firestore);
    batch.delete(ref.raw());
    const membersRef = fsDoc(ref.raw(), PRIVATE, MEMBERS);
    // Read before the commit, because the name key is lost once this document is deleted. Queuing
    // a delete in the batch changes nothing yet.
    const members = await getDoc(membersRef);
    if (members.exists()) batch.delete(membersRef);
    const nameKey: unknown = members.get(H.nameKey);
    if (typeof nameKey === 'string' && nameKey !== '') {
      const indexRef = fsDoc(this.firestore, NGO_NAMES, nameKey);
      const index = await getDoc(indexRef);
      // The name is freed only if its index still points at this NGO; an entry held by another one
      // stays.
      if (index.exists() && index.get(H.ngoId) === ref.id) batch.delete(indexRef);
    }
    // Everything goes together, so the name cannot stay taken by an NGO that was deleted.
    await batch.commit();
  }
}
