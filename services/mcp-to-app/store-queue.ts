// The store import queue kept in one home-store file: each result is recorded
// inside the file's lock on the state re-read there, so two processes
// recording at once keep both; the day's count starts again at local
// midnight. One run takes the queue's next items one after another (the
// politeness gap between them), asks each app's MCP address for its tools,
// vets it and imports a clean one as the owner's app; a flagged one waits for
// the owner's own import. Main process only.
import { dirname } from "node:path";
import { mkdirSync } from "node:fs";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { readForChange, storeFsOf } from "../settings/settings-store";
import { loadAppSettings, resolveAppSetting } from "../settings/app-settings";
import { storeFile } from "../store-path/store-dir";
import { buildAppFromSpec } from "../app-builder/app-builder";
import { saveBuiltPackage } from "../app-builder/save-built";
import { isError } from "../../kernel/errors";
import { slug } from "../slugs/id-slug-pure";
import { listHttpTools, type ToolsAnswer } from "./mcp-tools-fetch";
import { DAILY_HARD_CAP, SEED_APPS, nextBatch, normalizeQueueState, recordResult, vetApp, type ImportQueueState } from "./store-import-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const STORE_QUEUE_FILE = "store-import-queue.json";
/** The per-app setting naming the store's apps: "Name=https://address" entries, one a line or comma-separated. */
export const STORE_SEEDS_APP = "mcp-import";
export const STORE_SEEDS_KEY = "storeSeeds";
/** The longest politeness wait one run sits through before it gives the turn back. */
const MAX_RUN_WAIT_MS = 5_000;

export interface StoreSeed {
  app: string;
  name: string;
  mcpUrl: string;
}

export interface StoreOutcome {
  app: string;
  name: string;
  result: "imported" | "held" | "failed" | "quarantined";
  detail: string;
  id?: string;
}

export interface StoreRun {
  outcomes: StoreOutcome[];
  reason: string;
  waitMs: number;
  state: ImportQueueState;
}

const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

export const storeQueuePath = (env: Env = process.env) => storeFile(STORE_QUEUE_FILE, env);

/** The seed list: the owner's setting, else the curated phase. */
export function storeSeeds(env: Env = process.env): StoreSeed[] {
  const raw = resolveAppSetting(loadAppSettings({ env }), STORE_SEEDS_APP, STORE_SEEDS_KEY, undefined, "");
  const text = typeof raw === "string" ? raw : "";
  if (!text.trim()) return SEED_APPS.map((s) => ({ app: s.app, name: s.name, mcpUrl: s.mcpUrl }));
  const out: StoreSeed[] = [];
  for (const entry of text.split(/[\n,]+/).map((e) => e.trim()).filter(Boolean)) {
    const eq = entry.lastIndexOf("=", entry.indexOf("://") > 0 ? entry.indexOf("://") : entry.length);
    const name = eq > 0 ? entry.slice(0, eq).trim() : "";
    const mcpUrl = (eq > 0 ? entry.slice(eq + 1) : entry).trim();
    let host = "";
    try {
      host = new URL(mcpUrl).host;
    } catch {
      continue;
    }
    const shown = name || host;
    const app = slug(shown);
    if (app && !out.some((s) => s.app === app)) out.push({ app, name: shown, mcpUrl });
  }
  return out;
}

/** The state as kept, its day's count started again when the local day has turned. */
function fresh(raw: unknown, nowMs: number): ImportQueueState {
  const s = normalizeQueueState(raw);
  const today = localDay(nowMs);
  return s.day === today ? s : { ...s, day: today, fetchedToday: 0 };
}

export function readStoreQueue(env: Env = process.env, nowMs = Date.now()): ImportQueueState {
  const read = readForChange(storeQueuePath(env), env, storeFsOf(undefined));
  return fresh(read.ok ? read.value : undefined, nowMs);
}

/** One change of the queue, inside its lock, on the state re-read there. A file that cannot be read is never replaced. */
export async function changeStoreQueue<T>(env: Env, change: (state: ImportQueueState) => { state?: ImportQueueState; answer: T }): Promise<T> {
  const path = storeQueuePath(env);
  return withFileLockAsync(`${path}.lock`, () => {
    const read = readForChange(path, env, storeFsOf(undefined));
    if (!read.ok) throw new Error(read.error);
    const { state, answer } = change(fresh(read.value, Date.now()));
    if (state) {
      mkdirSync(dirname(path), { recursive: true });
      const written = atomicWriteJson(path, state);
      if (!written.ok) throw new Error(String(written.error));
    }
    return answer;
  });
}

/** Records one fetch's result on the latest state. */
export function recordStoreResult(env: Env, result: { app: string; status: string; statusCode?: number }): Promise<ImportQueueState> {
  return changeStoreQueue(env, (s) => {
    const state = { ...recordResult(s, { ...result, nowMs: Date.now() }), day: s.day };
    return { state, answer: state };
  });
}

export interface StoreRunDeps {
  env?: Env;
  base?: string;
  listAt?: (url: string) => Promise<ToolsAnswer>;
  sleep?: (ms: number) => Promise<void>;
  /** How many apps one run takes at most. */
  maxItems?: number;
}

const OUTCOME_WORDS: readonly [StoreOutcome["result"], string][] = [
  ["imported", "imported"],
  ["held", "waiting for your own import"],
  ["failed", "not reached"],
  ["quarantined", "set aside"],
];

/**
 * The run's line: what became of the apps it tried and the day's count of
 * fetches that got through; with none tried, why the queue gave nothing; when
 * the queue stopped the run early, why, after the count.
 */
export function storeRunLine(outcomes: readonly StoreOutcome[], fetchedToday: number, stop: string): string {
  if (outcomes.length === 0) return stop;
  const parts = OUTCOME_WORDS.map(([result, words]) => [outcomes.filter((o) => o.result === result).length, words] as const)
    .filter(([n]) => n > 0)
    .map(([n, words]) => `${n} ${words}`);
  const line = `Tried ${outcomes.length} app${outcomes.length === 1 ? "" : "s"}: ${parts.join(", ")}. Daily: ${fetchedToday}/${DAILY_HARD_CAP}.`;
  return stop ? `${line} ${stop}` : line;
}

const known = (s: ImportQueueState, app: string) => s.pending.some((p) => p.app === app) || s.done.some((d) => d.app === app) || s.quarantine.some((q) => q.app === app);

/** Takes the queue's next apps, one after another, and imports the clean ones. */
export async function runStoreBatch(deps: StoreRunDeps = {}): Promise<StoreRun> {
  const env = deps.env ?? process.env;
  const listAt = deps.listAt ?? ((url: string) => listHttpTools(url, { env }));
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const seeds = storeSeeds(env);
  const outcomes: StoreOutcome[] = [];
  const maxItems = deps.maxItems ?? 2;
  // Why the queue stopped the run before it took `maxItems` apps, if it did.
  let stop = "";
  let waitMs = 0;
  while (outcomes.length < maxItems) {
    // Seeds new to the queue join its end; one item is taken at a time, so every fetch keeps the gap.
    const decision = await changeStoreQueue(env, (s) => {
      const added = seeds.filter((seed) => !known(s, seed.app));
      const state = added.length ? { ...s, pending: [...s.pending, ...added.map((a) => ({ app: a.app }))] } : undefined;
      return { state, answer: nextBatch({ ...(state ?? s), maxConcurrency: 1 }) };
    });
    waitMs = decision.waitMs;
    const item = decision.batch[0];
    if (!item) {
      if (decision.waitMs > 0 && decision.waitMs <= MAX_RUN_WAIT_MS && decision.reason.startsWith("Politeness")) {
        await sleep(decision.waitMs);
        continue;
      }
      stop = decision.reason;
      break;
    }
    const seed = seeds.find((s) => s.app === item.app);
    if (!seed) {
      // An app no longer named by the setting leaves the queue as failed, not fetched.
      await recordStoreResult(env, { app: item.app, status: "unlisted" });
      continue;
    }
    const answer = await listAt(seed.mcpUrl);
    if (!answer.ok) {
      const state = await recordStoreResult(env, { app: seed.app, status: "failed", ...(answer.statusCode ? { statusCode: answer.statusCode } : {}) });
      const q = state.quarantine.find((x) => x.app === seed.app);
      outcomes.push(q ? { app: seed.app, name: seed.name, result: "quarantined", detail: q.reason } : { app: seed.app, name: seed.name, result: "failed", detail: answer.statusCode ? String(answer.statusCode) : answer.error });
      continue;
    }
    await recordStoreResult(env, { app: seed.app, status: "ok" });
    const vetting = vetApp({ mcpUrl: seed.mcpUrl, tools: answer.tools });
    if (!vetting.ok) {
      outcomes.push({ app: seed.app, name: seed.name, result: "held", detail: vetting.flags.join("; ") });
      continue;
    }
    const built = buildAppFromSpec({ name: seed.name, mcpTools: answer.tools, serviceUrl: seed.mcpUrl });
    if (isError(built)) {
      outcomes.push({ app: seed.app, name: seed.name, result: "failed", detail: built.message });
      continue;
    }
    const saved = await saveBuiltPackage(built, { ...(deps.base ? { base: deps.base } : {}), ...(deps.env ? { env: deps.env } : {}) });
    outcomes.push(saved.ok ? { app: seed.app, name: seed.name, result: "imported", detail: built.note, id: saved.id } : { app: seed.app, name: seed.name, result: "failed", detail: saved.error });
  }
  const state = readStoreQueue(env);
  // A batch's own sentence ("Fetching 1 item(s)…") tells what was about to be tried, not what came of it.
  return { outcomes, reason: storeRunLine(outcomes, state.fetchedToday, stop), waitMs, state };
}

