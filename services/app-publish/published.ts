// App Publish's registry of the apps the owner has published to the App
// Store, in the home store. A read never fails: what cannot be read lists none.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonState } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const APP_PUBLISH_DIR_NAME = "app-publish";
/** The published-apps registry: {"apps": [published record, ...]}. */
export const PUBLISHED_APPS_FILE = "published.json";

export interface AppPublishStoreOptions {
  storeDir?: string;
  env?: Env;
}

const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

/** The App Publish store directory: the caller's when given, else `app-publish` in the home store. */
export function publishStoreDir(options: AppPublishStoreOptions = {}): string {
  const given = typeof options.storeDir === "string" ? options.storeDir.trim() : "";
  return given || join(resolveStoreBaseDir(options.env ?? process.env), APP_PUBLISH_DIR_NAME);
}

export function publishedAppsPath(options: AppPublishStoreOptions = {}): string {
  return join(publishStoreDir(options), PUBLISHED_APPS_FILE);
}

/** The published records, in registry order; an absent or unreadable registry lists none. */
export function listPublished(options: AppPublishStoreOptions = {}): Rec[] {
  try {
    const read = readJsonState<unknown>(publishedAppsPath(options), { env: options.env });
    if (read.kind !== "ok" || !isRecord(read.value) || !Array.isArray(read.value.apps)) return [];
    return read.value.apps.filter(isRecord);
  } catch {
    return [];
  }
}

/**
 * Records one published app, replacing an earlier record of the same id. The
 * registry is re-read inside its lock and replaced whole, so two publishers at
 * once keep both; an unreadable registry is kept aside before it is replaced,
 * and refused when it could not be.
 */
export async function recordPublished(record: Rec, options: AppPublishStoreOptions = {}): Promise<{ ok: true } | { ok: false; error: string }> {
  const id = typeof record.id === "string" ? record.id.trim() : "";
  if (!id) return { ok: false, error: "a published app needs an id" };
  const path = publishedAppsPath(options);
  mkdirSync(dirname(path), { recursive: true });
  return withFileLockAsync(`${path}.lock`, () => {
    const read = readJsonState<unknown>(path, { env: options.env });
    if (read.kind === "corrupt" && !read.copy) return { ok: false as const, error: "the published apps list could not be read" };
    const apps = read.kind === "ok" && isRecord(read.value) && Array.isArray(read.value.apps) ? read.value.apps.filter(isRecord) : [];
    const next = [...apps.filter((a) => a.id !== id), { ...record, id }];
    const written = atomicWriteJson(path, { apps: next });
    return written.ok ? { ok: true as const } : { ok: false as const, error: written.error ?? "could not write the published apps list" };
  });
}
