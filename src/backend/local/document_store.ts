// Collections, documents and queries over the server's document API and the live channel.
import { API, MAX_QUERY_LIMIT, type WireCursor, type WireDoc, type WireFilter, type WireQuery } from '../../../protocol/wire';
import { isDocumentCursor } from '../cursor';
import type {
  CollectionReference, DocumentReference, DocumentSnapshot, DocumentStore, Query, QueryCursor, QuerySnapshot, Unsubscribe,
} from '../types';
import type { DocumentData, DocumentValue } from '../values';
import { BackendError } from '../types';
import { request, type RequestOptions } from './http_client';
import type { LiveChannel } from './live_channel';
import { LiveView } from './live_view';
import type { LocalAuth } from './local_auth';
import { collectionSegments, documentSegments, encodeSegments, generateId } from './paths';
import { LocalDocumentSnapshot, LocalQueryDocumentSnapshot, LocalQuerySnapshot, readField } from './snapshots';
import { decodeData, encodeData, encodeValue } from './value_codec';

interface Deps { auth: LocalAuth; live: LiveChannel }

/**
 * Sends a request through the signed-in session. A refusal from the server is thrown as a
 * BackendError, and an empty answer comes back as null, which callers have to allow for.
 */
function call<T>(deps: Deps, path: string, options: RequestOptions): Promise<T | null> {
  return request<T>((p, o) => deps.auth.authorized(p, o), path, options);
}

interface QueryShape {
  filters: WireFilter[];
  order: WireQuery['orderBy'];
  start?: WireCursor;
  end?: WireCursor;
  limit?: number;
}

/**
 * One constant can serve all collections because no query changes its shape in place: with()
 * copies it and where() builds a new filter array.
 */
const NO_SHAPE: QueryShape = { filters: [], order: undefined };

/**
 * An immutable query builder: each step answers a new query, so a base query can be kept and
 * extended in several ways. Nothing is sent until get() asks once over HTTP or onSnapshot()
 * subscribes on the live channel, and both send the same wire form.
 */
class LocalQuery implements Query {
  constructor(
    protected readonly deps: Deps,
    protected readonly segments: string[],
    private readonly shape: QueryShape,
  ) {}

  /**
   * Answers a plain LocalQuery even when called on a collection reference, so doc() and add() are
   * no longer available after the first refinement.
   */
  private with(change: Partial<QueryShape>): Query {
    return new LocalQuery(this.deps, this.segments, { ...this.shape, ...change });
  }

  /**
   * Filters add up over repeated calls. Values are encoded here, so later changes to the query
   * chain do not touch them, and bad arguments throw at once rather than when the query runs.
   */
  where(field: string, op: '==', value: DocumentValue): Query {
    if (op !== '==') throw new Error(`Unsupported filter operator "${String(op)}": only "==" is available.`);
    if (!field) throw new Error('A filter needs a field name.');
    return this.with({ filters: [...this.shape.filters, { field, value: encodeValue(value) }] });
  }

  /**
   * Must be called before any cursor method, since cursor() reads the order field from the shape.
   */
  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    if (this.shape.order) throw new Error('A query can be ordered by one field only.');
    if (!field) throw new Error('orderBy needs a field name.');
    if (direction !== 'asc' && direction !== 'desc') throw new Error(`Unknown order direction "${String(direction)}".`);
    return this.with({ order: { field, direction } });
  }

  /**
   * startAt and startAfter fill the same slot, so the later call replaces the earlier. They differ
   * only in whether the document at the cursor itself is included.
   */
  startAt(cursor: QueryCursor): Query { return this.with({ start: this.cursor(cursor, true, 'startAt') }); }
  startAfter(cursor: QueryCursor): Query { return this.with({ start: this.cursor(cursor, false, 'startAfter') }); }
  endAt(cursor: QueryCursor): Query { return this.with({ end: this.cursor(cursor, true, 'endAt') }); }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count < 1 || count > MAX_QUERY_LIMIT) throw new Error(`limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}.`);
    return this.with({ limit: count });
  }

  /**
   * Turns a plain value or a document into a wire cursor. A document gives its value in the order
   * field plus its id, which tells apart documents sharing that value. Ordered by "time",
   * startAfter on document "b7" with time 5 yields the encoded 5, id "b7" and inclusive false.
   */
  private cursor(cursor: QueryCursor, inclusive: boolean, name: string): WireCursor {
    const order = this.shape.order;
    if (!order) throw new Error(`${name} needs an orderBy first.`);
    if (!isDocumentCursor(cursor)) return { value: encodeValue(cursor), inclusive };
    const value = readField(cursor.data(), order.field);
    // Only a missing field is refused here; a field holding null passes this check.
    if (value === undefined) throw new Error(`${name}: the document has no "${order.field}" to start from.`);
    return { value: encodeValue(value), id: cursor.id, inclusive };
  }

  /**
   * An empty answer counts as no documents. A single read has no earlier state to compare with, so
   * each document is reported as added.
   */
  async get(): Promise<QuerySnapshot> {
    const answer = await call<{ docs: WireDoc[] }>(this.deps, API.query, { method: 'POST', json: this.wireQuery() });
    const docs = (answer?.docs ?? []).map((d) => new LocalQueryDocumentSnapshot(this.docRef(d.id), decodeData(d.data)));
    return new LocalQuerySnapshot(docs, docs.map((doc) => ({ type: 'added' as const, doc })));
  }

  /**
   * The wire query is built once and handed to the live channel. A full snapshot resets the view
   * and later changes are applied to it; a reconnect brings a new reset, because the channel then
   * sends the query again.
   */
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const view = new LiveView(this.shape.order, (id) => this.docRef(id), onNext);
    return this.deps.live.listen(this.wireQuery(), {
      onSnapshot: (docs) => view.reset(docs),
      onChanges: (changes) => view.apply(changes),
      onError: (error) => {
        if (onError) onError(error);
        else console.error('Live query ended: ', error.message);
      },
    });
  }

  private wireQuery(): WireQuery {
    const { filters, order, start, end, limit } = this.shape;
    const q: WireQuery = { collection: this.segments.join('/'), where: filters };
    if (order) q.orderBy = order;
    if (start) q.start = start;
    if (end) q.end = end;
    if (limit !== undefined) q.limit = limit;
    return q;
  }

  protected docRef(id: string): DocumentReference {
    return new LocalDocumentReference(this.deps, [...this.segments, id]);
  }
}

/**
 * A collection is a query without filters, order or limits, so get() and onSnapshot() work on it
 * directly.
 */
class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(deps: Deps, segments: string[]) {
    super(deps, segments, NO_SHAPE);
  }

  get id(): string { return this.segments[this.segments.length - 1]; }
  get path(): string { return this.segments.join('/'); }

  /**
   * Without an argument the id is made locally and no request is sent. An empty string is refused
   * rather than treated as absent. A slash would add a path level, and URL parsing resolves "."
   * and ".." as steps, so the address would point elsewhere.
   */
  doc(id?: string): DocumentReference {
    if (id === undefined) return this.docRef(generateId());
    if (!id || id.includes('/') || id === '.' || id === '..') throw new Error(`Invalid document id "${id}".`);
    return this.docRef(id);
  }

  /**
   * Unlike doc() without an id, the server names the new document here, so the reference can only
   * be built from its answer.
   */
  async add(data: DocumentData): Promise<DocumentReference> {
    const answer = await call<{ id: string }>(this.deps, API.docs + encodeSegments(this.segments), { method: 'POST', json: { data: encodeData(data) } });
    if (!answer || typeof answer.id !== 'string') throw new BackendError('internal', 'The server did not say which id it gave the document.');
    return this.docRef(answer.id);
  }
}

class LocalDocumentReference implements DocumentReference {
  constructor(private readonly deps: Deps, private readonly segments: string[]) {}

  get id(): string { return this.segments[this.segments.length - 1]; }
  get path(): string { return this.segments.join('/'); }
  get parent(): CollectionReference { return new LocalCollectionReference(this.deps, this.segments.slice(0, -1)); }

  collection(id: string): CollectionReference {
    if (!id || id.includes('/') || id === '.' || id === '..') throw new Error(`Invalid collection id "${id}".`);
    return new LocalCollectionReference(this.deps, [...this.segments, id]);
  }

  /**
   * A document that does not exist gives a snapshot with undefined fields, not an error. One that
   * exists but came without data gives an empty record, which keeps the two cases apart.
   */
  async get(): Promise<DocumentSnapshot> {
    const answer = await call<{ exists: boolean; data?: unknown }>(this.deps, this.url(), { method: 'GET' });
    const fields = answer?.exists ? decodeData(answer.data ?? {}) : undefined;
    return new LocalDocumentSnapshot(this, fields);
  }

  async set(data: DocumentData): Promise<void> {
    await call(this.deps, this.url(), { method: 'PUT', json: { data: encodeData(data) } });
  }

  /**
   * Sends the same body as set() to the same address; only the HTTP method tells the server which
   * of the two is meant.
   */
  async update(data: DocumentData): Promise<void> {
    await call(this.deps, this.url(), { method: 'PATCH', json: { data: encodeData(data) } });
  }

  async delete(): Promise<void> {
    await call(this.deps, this.url(), { method: 'DELETE' });
  }

  private url(): string {
    return API.docs + encodeSegments(this.segments);
  }
}

/**
 * Splits the path by its kind before building a reference. The name check answers true only for an
 * explicit true, so an empty answer reads as not taken.
 */
export function createDocumentStore(deps: Deps): DocumentStore {
  return {
    collection: (path) => new LocalCollectionReference(deps, collectionSegments(path)),
    doc: (path) => new LocalDocumentReference(deps, documentSegments(path)),
    ngoNameTaken: async (name) => (await call<{ taken: boolean }>(deps, API.ngoNameTaken, { method: 'POST', json: { name } }))?.taken === true,
  };
}
