/**
 * Types the `virtual:backend` module, so its `backend` export is checked as a `Backend`.
 */
declare module 'virtual:backend' {
  import type { Backend } from './types';
  export const backend: Backend;
}
