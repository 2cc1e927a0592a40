// The one doorway to the backend. The implementation ("local" or "firebase") is chosen at
// build time through the "virtual:backend" alias in vite.config.ts.
import { backend } from 'virtual:backend';

export * from './types';
export * from './values';

export const db = backend.db;
export const auth = backend.auth;
export const storage = backend.storage;
export const messaging = backend.messaging;
export const reservations = backend.reservations;
