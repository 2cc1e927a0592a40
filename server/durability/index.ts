// What other server areas ask of the durability area.
export { Checkpoints } from './checkpoints';
export { WalSync, notDurable } from './wal_sync';
