// The three source lists of global search, gathered from the stores: the app
// listings, the activity feed's cards and the memories. Each read is
// fail-soft: a source that cannot be read is empty.
import { appListings } from "../apps/app-listings";
import { collectFeed } from "../feed/collect";
import { readMemories } from "../memory-files/index";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

/** How many of the newest activity cards are searched. */
export const ACTIVITY_SEARCHED = 500;

export async function collectGlobalSources(options: { env?: Env } = {}): Promise<{ apps: unknown[]; receipts: unknown[]; memories: unknown[] }> {
  const env = options.env ?? process.env;
  let apps: unknown[] = [];
  let receipts: unknown[] = [];
  let memories: unknown[] = [];
  try {
    apps = appListings({ env }).map((a) => ({ ...a, title: a.label, description: a.one_liner, summary: a.blurb, surface_id: a.surface_id ?? a.id.replace(/^app:/, "") }));
  } catch {
    apps = [];
  }
  try {
    receipts = (await collectFeed({ storeDir: resolveStoreBaseDir(env) })).slice(0, ACTIVITY_SEARCHED);
  } catch {
    receipts = [];
  }
  try {
    memories = readMemories().map((m) => ({ ...m, body: m.fact, kind: m.type }));
  } catch {
    memories = [];
  }
  return { apps, receipts, memories };
}

// The query the owner last asked the window to search everything for; one window owner, one query.
let lastQuery = "";
export const setGlobalQuery = (query: unknown): string => (lastQuery = typeof query === "string" ? query.slice(0, 500) : "");
export const globalQuery = (): string => lastQuery;
