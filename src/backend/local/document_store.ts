// Collections, documents and queries over the server's document API and the live channel.
import { API, type WireDoc, type WireFilter, type WireQuery } from '../../../protocol/wire';
import type {
  CollectionReference, DocumentReference, DocumentSnapshot, DocumentStore, Query, QuerySnapshot, Unsubscribe,
} from '../types';
import type { DocumentData, DocumentValue } from '../values';
import { BackendError } from '../types';
import { request, type RequestOptions } from './http_client';
import type { LiveChannel } from './live_channel';
import { LiveView } from './live_view';
import type { LocalAuth } from './local_auth';
import { collectionSegments, documentSegments, encodeSegments, generateId } from './paths';
import { LocalDocumentSnapshot, LocalQueryDocumentSnapshot, LocalQuerySnapshot } from './snapshots';
import { decodeData, encodeData, encodeValue } from './value_codec';

interface Deps { auth: LocalAuth; live: LiveChannel }

function call<T>(deps: Deps, path: string, options: RequestOptions): Promise<T | null> {
  return request<T>((p, o) => deps.auth.authorized(p, o), path, options);
}

class LocalQuery implements Query {
  constructor(
    protected readonly deps: Deps,
    protected readonly segments: string[],
    private readonly filters: WireFilter[],
    private readonly order: WireQuery['orderBy'],
  ) {}

  where(field: string, op: '==', value: DocumentValue): Query {
    if (op !== '==') throw new Error(`Unsupported filter operator "${String(op)}": only "==" is available.`);
    if (!field) throw new Error('A filter needs a field name.');
    return new LocalQuery(this.deps, this.segments, [...this.filters, { field, value: encodeValue(value) }], this.order);
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    if (this.order) throw new Error('A query can be ordered by one field only.');
    if (!field) throw new Error('orderBy needs a field name.');
    if (direction !== 'asc' && direction !== 'desc') throw new Error(`Unknown order direction "${String(direction)}".`);
    return new LocalQuery(this.deps, this.segments, this.filters, { field, direction });
  }

  async get(): Promise<QuerySnapshot> {
    const answer = await call<{ docs: WireDoc[] }>(this.deps, API.query, { method: 'POST', json: this.wireQuery() });
    const docs = (answer?.docs ?? []).map((d) => new LocalQueryDocumentSnapshot(this.docRef(d.id), decodeData(d.data)));
    return new LocalQuerySnapshot(docs, docs.map((doc) => ({ type: 'added' as const, doc })));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const view = new LiveView(this.order, (id) => this.docRef(id), onNext);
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
    const q: WireQuery = { collection: this.segments.join('/'), where: this.filters };
    if (this.order) q.orderBy = this.order;
    return q;
  }

  protected docRef(id: string): DocumentReference {
    return new LocalDocumentReference(this.deps, [...this.segments, id]);
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(deps: Deps, segments: string[]) {
    super(deps, segments, [], undefined);
  }

  get id(): string { return this.segments[this.segments.length - 1]; }
  get path(): string { return this.segments.join('/'); }

  doc(id?: string): DocumentReference {
    if (id === undefined) return this.docRef(generateId());
    if (!id || id.includes('/') || id === '.' || id === '..') throw new Error(`Invalid document id "${id}".`);
    return this.docRef(id);
  }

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

  async get(): Promise<DocumentSnapshot> {
    const answer = await call<{ exists: boolean; data?: unknown }>(this.deps, this.url(), { method: 'GET' });
    const fields = answer?.exists ? decodeData(answer.data ?? {}) : undefined;
    return new LocalDocumentSnapshot(this, fields);
  }

  async set(data: DocumentData): Promise<void> {
    await call(this.deps, this.url(), { method: 'PUT', json: { data: encodeData(data) } });
  }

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

export function createDocumentStore(deps: Deps): DocumentStore {
  return {
    collection: (path) => new LocalCollectionReference(deps, collectionSegments(path)),
    doc: (path) => new LocalDocumentReference(deps, documentSegments(path)),
    ngoNameTaken: async (name) => (await call<{ taken: boolean }>(deps, API.ngoNameTaken, { method: 'POST', json: { name } }))?.taken === true,
  };
}
