// The hosted build keeps no impact counters yet: they need counts under contention and a public
// read of the city's figures, which its server logic is to provide. Until then each call says so.
import { BackendError, type ImpactApi } from '../types';

const NOT_YET = 'Impact figures are not kept by this hosted build yet.';

function refuse(): Promise<never> {
  return Promise.reject(new BackendError('unimplemented', NOT_YET));
}

export class FirebaseImpact implements ImpactApi {
  readonly available = false;
  mine() { return refuse(); }
  ngo() { return refuse(); }
  city() { return refuse(); }
  followCity(_onFigures: unknown, onError: (error: unknown) => void): () => void {
    queueMicrotask(() => onError(new BackendError('unimplemented', NOT_YET)));
    return () => {};
  }
  taken() { return refuse(); }
  collected() { return refuse(); }
}
