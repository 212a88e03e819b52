// One watch tick of the learning engine: read each source (read-only), take
// the sections newer than its cursor, distill them, file them as untrusted
// Evidence through release.read, then advance the cursor. The day's digest
// becomes one question in needs-you, filed once per digest key.
import { readFileSync } from "node:fs";
import { readJsonState } from "../durable-store";
import type { GraphNode, GraphEdge } from "../../kernel/contracts";
import { recordDecision } from "../decisions/decisions";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { defaultGraphPath, runActionOnStore } from "../graph-store";
import { loadGraph } from "../graph-store-load";
import { currentActor } from "../identity/profile";
import { storeFile } from "../store-path/store-dir";
import { ZODI_PROJECT_REF } from "../zodi-project/zodi-project";
import { changelogNewItems, type ReleaseItem } from "./changelog-pure";
import { buildDigest, digestQuestion, type Digest } from "./digest-pure";
import { PERM_LEARN_READ, releaseEvidenceInProject, releaseReadAction } from "./release-read-action";
import { buildSources, type LearnSource } from "./sources";

type Env = Record<string, string | undefined>;

export const LEARN_CURSORS_FILE = "learn-cursors.json";

interface CursorFile {
  cursors: Record<string, string>;
  lastRunDay?: string;
}

export const cursorsPath = (env: Env = process.env) => storeFile(LEARN_CURSORS_FILE, env);

export function readCursors(env: Env = process.env): CursorFile {
  try {
    const state = readJsonState<unknown>(cursorsPath(env));
    const parsed = state.kind === "ok" ? state.value : null;
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      const p = parsed as Record<string, unknown>;
      const cursors: Record<string, string> = {};
      if (p.cursors && typeof p.cursors === "object") for (const [k, v] of Object.entries(p.cursors)) if (typeof v === "string") cursors[k] = v;
      return { cursors, ...(typeof p.lastRunDay === "string" ? { lastRunDay: p.lastRunDay } : {}) };
    }
  } catch {
    // no cursor yet: the first tick takes the newest release only
  }
  return { cursors: {} };
}

function writeCursors(file: CursorFile, env: Env): boolean {
  return atomicWriteJson(cursorsPath(env), file).ok;
}

/** The changelog file as text; any failure reads as the empty text, never an error. */
export function defaultChangelogReader(source: LearnSource): string {
  try {
    return readFileSync(source.locator, "utf8");
  } catch {
    return "";
  }
}

/** No model runs here: what changed is the release's own summary, and it is said to be so. */
export function distillItems(items: ReleaseItem[], source: LearnSource): ReleaseItem[] {
  return items.map((item) => {
    try {
      return { ...item, distilled: { what_changed: item.body, why_it_matters: `${source.name}: ${source.relevance}` } };
    } catch {
      return item;
    }
  });
}

export interface LearnOptions {
  env?: Env;
  now?: () => Date;
  graphPath?: string;
  sources?: readonly LearnSource[];
  read?: (source: LearnSource) => string | Promise<string>;
  project?: string;
}

export interface LearnResult {
  ingested: { vendor: string; version: string; ref: string }[];
  errors: string[];
  digest: Digest | null;
  questionId: string | null;
}

export async function runLearnTick(o: LearnOptions = {}): Promise<LearnResult> {
  const env = o.env ?? process.env;
  const now = o.now ?? (() => new Date());
  const graphPath = o.graphPath ?? defaultGraphPath(env);
  const project = o.project ?? ZODI_PROJECT_REF;
  const file = readCursors(env);
  const result: LearnResult = { ingested: [], errors: [], digest: null, questionId: null };
  for (const source of o.sources ?? buildSources(env)) {
    if (source.method !== "changelog-file") continue; // no other reader is wired yet
    let raw = "";
    try {
      raw = await (o.read ?? defaultChangelogReader)(source);
    } catch {
      raw = ""; // an unreadable source counts as unchanged
    }
    const prior = file.cursors[source.id] ?? null;
    const fresh = changelogNewItems(raw, prior, source);
    if (!fresh.advanced || fresh.items.length === 0) continue;
    const items = distillItems(fresh.items, source);
    const at = now().toISOString();
    const written = await runActionOnStore(
      graphPath,
      releaseReadAction,
      { items, provenance: { vendor: source.vendor, degraded: false, cursor_from: prior, cursor_to: fresh.cursor } },
      { actor: currentActor({ env }).ref, project, grants: [PERM_LEARN_READ], clock: { iso: () => at } },
      { env },
    );
    if (!written.ok) {
      // The cursor stays: the next tick offers the same releases again.
      result.errors.push(`${source.vendor}: ${written.error?.message ?? "release.read failed"}`);
      continue;
    }
    const refs = ((written.output as { refs?: string[] })?.refs ?? []) as string[];
    items.forEach((item, i) => result.ingested.push({ vendor: item.vendor, version: item.version, ref: refs[i] ?? "" }));
    if (fresh.cursor) file.cursors[source.id] = fresh.cursor;
  }
  const day = now().toISOString().slice(0, 10);
  file.lastRunDay = day;
  if (!writeCursors(file, env)) result.errors.push("the learn cursors could not be saved");

  // The day's digest is over the day's release evidence, so a second run finds the same key.
  const graph = loadGraph(graphPath, env) as unknown as { nodes: Map<string, GraphNode>; edges: GraphEdge[] };
  const today = releaseEvidenceInProject(graph, project).filter((e) => typeof e.ingestedAt === "string" && e.ingestedAt.startsWith(day));
  result.digest = buildDigest(
    today.map((e) => ({ id: `${e.vendor}:${e.version}`, vendor: e.vendor, version: e.version, title: e.title, url: e.url, ref: e.ref, text: e.text, distilled: e.distilled })),
    { day, project },
  );
  if (result.digest) {
    const decision = recordDecision({ question: digestQuestion(result.digest), project, source: "learn", dedupeKey: result.digest.digestKey, env, now: () => now().toISOString() });
    result.questionId = decision.written === false ? null : decision.id;
  }
  return result;
}

/** Whether today's tick already ran: the daily `--due` run goes once a day. */
export function ranToday(env: Env = process.env, now = new Date()): boolean {
  return readCursors(env).lastRunDay === now.toISOString().slice(0, 10);
}
