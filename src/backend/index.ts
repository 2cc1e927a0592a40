// The one doorway to the backend. The implementation ("local" or "firebase") is chosen at
// build time through the "virtual:backend" alias in vite.config.ts.
import { backend as chosen } from 'virtual:backend';
import type { Backend } from './types';

export * from './types';
export * from './values';

// The virtual module's declaration cannot name these types, so they are given here.
const backend: Backend = chosen;

export const db = backend.db;
export const auth = backend.auth;
export const storage = backend.storage;
export const messaging = backend.messaging;
export const reservations = backend.reservations;
export const impact = backend.impact;
export const handover = backend.handover;
