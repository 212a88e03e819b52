// App Maker's store in the home store: the registry of saved apps. The
// registry is a convenience index (each app's module file is its source of
// truth), so a read never fails: what cannot be read lists no apps.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const APP_MAKER_DIR_NAME = "app-maker";
/** The made-apps registry: {"apps": [made-app record, ...]}. */
export const MADE_APPS_FILE = "made-apps.json";

export interface AppMakerStoreOptions {
  storeDir?: string;
  env?: Env;
}

const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

/** The App Maker store directory: the caller's when given, else `app-maker` in the home store. */
export function storeDir(options: AppMakerStoreOptions = {}): string {
  const given = typeof options.storeDir === "string" ? options.storeDir.trim() : "";
  return given || join(resolveStoreBaseDir(options.env ?? process.env), APP_MAKER_DIR_NAME);
}

export function madeAppsPath(options: AppMakerStoreOptions = {}): string {
  return join(storeDir(options), MADE_APPS_FILE);
}

/** The saved made-app records, in registry order; an absent or unreadable registry lists none. */
export function listMadeApps(options: AppMakerStoreOptions = {}): Rec[] {
  try {
    const read = readJsonState<unknown>(madeAppsPath(options), { env: options.env });
    if (read.kind !== "ok" || !isRecord(read.value) || !Array.isArray(read.value.apps)) return [];
    return read.value.apps.filter(isRecord);
  } catch {
    return [];
  }
}
