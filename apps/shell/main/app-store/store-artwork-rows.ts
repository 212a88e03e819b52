// Store artwork on the App Store rows. The listings answer never waits on the
// network: rows wear the artwork the cache already holds, and the rows with
// none start a lookup in the background, a few at a time, so the next listings
// answer carries them. A failed lookup is not remembered; it is asked again on
// the next listings call.
import { readJsonState } from "../../../../services/durable-store";
import { appStoreAssets, artworkAddress, artworkCachePath, type AppStoreAssetsOptions } from "../../../../services/apps/store-artwork";
import { hostFromServiceUrl } from "../../../../services/apps/page-lines-pure";
import { createBackgroundJobs } from "./background-jobs";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** Lookups running at once; the rest wait their turn. */
export const ARTWORK_LOOKUPS_AT_ONCE = 3;

export interface ArtworkRowsOptions {
  env?: Env;
  /** The lookup (tests may replace it); the store-artwork module's by default. */
  lookup?: (options: AppStoreAssetsOptions) => Promise<unknown>;
  atOnce?: number;
}

export interface ArtworkRows {
  /** The rows, those with cached artwork wearing `iconUrl`; lookups start for the others. */
  attach<T>(rows: T[]): T[];
  /** Settles once no lookup is running or waiting. */
  idle(): Promise<void>;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * The lookup key of a row that can have store artwork: only outside services
 * (a dotted service host) exist in the platform store; built-in and drawn apps
 * never do. The key is the bundle id when the row has one, else its name.
 */
export function artworkKeyOf(row: unknown): { key: string; bundleId?: string; name?: string } | null {
  if (!isRecord(row) || row.origin === "builtin" || row.origin === "user") return null;
  if (!hostFromServiceUrl(row.serviceUrl)) return null;
  const bundleId = text(row.bundleId);
  if (bundleId) return { key: bundleId, bundleId };
  const name = text(row.name) || text(row.label);
  return name ? { key: name, name } : null;
}

/** The cached entries, read once per listings call; a torn cache reads as empty. */
function cachedEntries(env: Env): Map<string, string | null> {
  const out = new Map<string, string | null>();
  try {
    const read = readJsonState<unknown>(artworkCachePath(env), { env });
    if (read.kind !== "ok" || !isRecord(read.value) || !isRecord(read.value.entries)) return out;
    for (const [key, held] of Object.entries(read.value.entries)) {
      // A found app without an icon is cached too: it is not asked again.
      if (isRecord(held) && held.source === "app-store") out.set(key, artworkAddress(held.iconUrl));
    }
  } catch {
    // no cache is no artwork yet
  }
  return out;
}

export function createArtworkRows(options: ArtworkRowsOptions = {}): ArtworkRows {
  const env = options.env ?? process.env;
  const lookup = options.lookup ?? appStoreAssets;
  const jobs = createBackgroundJobs(options.atOnce ?? ARTWORK_LOOKUPS_AT_ONCE);
  // Keys waiting or running: a key is never asked twice at the same time.
  const pending = new Set<string>();

  return {
    attach<T>(rows: T[]): T[] {
      const cache = cachedEntries(env);
      const out = rows.map((row) => {
        const wanted = artworkKeyOf(row);
        if (!wanted) return row;
        if (cache.has(wanted.key)) {
          const iconUrl = cache.get(wanted.key);
          return iconUrl ? ({ ...row, iconUrl } as T) : row;
        }
        if (!pending.has(wanted.key)) {
          pending.add(wanted.key);
          const asked = wanted.bundleId ? { bundleId: wanted.bundleId } : { name: wanted.name };
          jobs.add(async () => {
            try {
              await lookup({ ...asked, env });
            } finally {
              pending.delete(wanted.key);
            }
          });
        }
        return row;
      });
      return out;
    },
    idle: () => jobs.idle(),
  };
}
