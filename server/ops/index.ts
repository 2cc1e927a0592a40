// What other server areas ask of the ops area.
export { registerOpsRoutes, setRole, verifyWater } from './routes';
export { loadOrCreateOpsSecret, writeOpsCertFingerprint } from './secret';
