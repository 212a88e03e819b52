// How a driver's test hands the shared store cases a fresh store, imported by
// the whole-store suite and every record family's suite alike.
import type { SyncStore } from "./sync-store";

export interface StoreContext {
  /** The clock a driver that takes one should read. */
  now: () => number;
}

export type StoreFactory = (ctx: StoreContext) => SyncStore | Promise<SyncStore>;
