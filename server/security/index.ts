// What other server areas ask of the security area.
export { registerSecurityHeaders } from './headers';
