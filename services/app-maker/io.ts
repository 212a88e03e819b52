// App Maker's store in the home store: the registry of saved apps. The
// registry is a convenience index (each app's module file is its source of
// truth), so a read never fails: what cannot be read lists no apps.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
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

/** Made apps' modules: in the home store, which updates never replace; discovery scans it after the shipped surfaces. */
export const MADE_SURFACES_DIR_NAME = "surfaces";

export function madeSurfacesDir(options: AppMakerStoreOptions = {}): string {
  return join(storeDir(options), MADE_SURFACES_DIR_NAME);
}

/** A plain file name: no separator, no parent part, nothing hidden. */
export function isSafeFilename(name: unknown): name is string {
  return typeof name === "string" && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) && !name.includes("..");
}

export interface WriteOptions extends AppMakerStoreOptions {
  dir?: string;
  overwrite?: boolean;
}

/** Adds (or replaces, by id) one made-app record; a registry that cannot be read is kept aside and started anew. */
export function recordApp(record: Rec, options: AppMakerStoreOptions = {}): void {
  const path = madeAppsPath(options);
  const read = readJsonState<unknown>(path, { env: options.env });
  const held = read.kind === "ok" && isRecord(read.value) && Array.isArray(read.value.apps) ? read.value.apps.filter(isRecord) : [];
  const apps = held.filter((a) => a.id !== record.id);
  apps.push({ ...record });
  atomicWriteJson(path, { apps }, { throws: true });
}

export function writeSurfaceModule(payload: unknown, options: WriteOptions = {}): { path: string; filename: string; app: Rec | null } | ErrorEnvelopeV1 {
  if (isError(payload)) return payload;
  if (!isRecord(payload)) return err(E.INPUT_INVALID, "writeSurfaceModule needs a payload");
  const filename = payload.filename;
  if (!isSafeFilename(filename)) return err(E.INPUT_INVALID, `unsafe surface filename: ${String(filename)}`, { filename });
  if (typeof payload.source !== "string" || !payload.source.trim()) return err(E.INPUT_INVALID, "writeSurfaceModule needs non-empty source", { filename });
  const path = join(options.dir ?? madeSurfacesDir(options), filename);
  if (existsSync(path) && options.overwrite !== true) return err(E.INPUT_INVALID, `surface already exists: ${filename} (pass overwrite to replace)`, { filename });
  try {
    atomicWrite(path, payload.source, { throws: true });
  } catch (e) {
    return err(E.INPUT_INVALID, `could not write surface: ${e instanceof Error ? e.message : String(e)}`, { filename });
  }
  const app = isRecord(payload.app) ? payload.app : null;
  if (app) {
    try {
      recordApp({ ...app, filename, path }, options);
    } catch {
      // the module is the source of truth: a registry fault loses nothing
    }
  }
  return { path, filename, app };
}
