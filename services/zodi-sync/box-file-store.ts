// The box on one store document instead of a database: the setting (or
// `serve --store`) that names it, and the document opened as the box's store.
import { resolve } from "node:path";
import { resolveOpaqueProjectIdDesktopEnabled } from "../projects/cloud-ids";
import { safeStr } from "../safe-coerce/safe-coerce";
import { createFileStore } from "./store/store-file";
import type { SyncStore } from "./store/sync-store";

export const STORE_FILE_SETTING = "ZODI_SYNC_STORE_FILE";
/** Opaque project ids are on unless this setting says "off". */
export const OPAQUE_IDS_SETTING = "ZODI_SYNC_OPAQUE_IDS";
const OFF = new Set(["off", "0", "false", "no"]);

type Env = Record<string, string | undefined>;

/** The store document named by `--store`, else by the setting; "" for none (the box then uses its database). */
export function storeFileOf(flags: Record<string, string | true>, env: Env): string {
  const given = typeof flags.store === "string" ? flags.store.trim() : safeStr(env[STORE_FILE_SETTING]).trim();
  return given ? resolve(given) : "";
}

export function opaqueIdsOn(env: Env): boolean {
  // One switch with the desktop's: either name turned off turns them off.
  return resolveOpaqueProjectIdDesktopEnabled(env) && !OFF.has(safeStr(env[OPAQUE_IDS_SETTING]).trim().toLowerCase());
}

/** The document as the box's database: one store object for the process; nothing to close. */
export function openFileDatabase(path: string): { store: () => Promise<SyncStore>; close: () => Promise<void> } {
  const store = createFileStore(path) as unknown as SyncStore;
  return { store: async () => store, close: async () => undefined };
}
