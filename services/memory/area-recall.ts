// What finished lanes did, kept as brain pages under the area they worked in,
// and read back as a short block for the brief of the next lane in that area.
// Works on any brain; touches no files. Recall never breaks a dispatch.
import { GLOBAL_AREA, allAreasOf } from "../lease/areas";
import { safeStr } from "../safe-coerce/safe-coerce";
import { DEFAULT_SCOPE, compareTimes } from "./brain";

export const AREA_CONTEXT_HEADER = "Context from prior work in this area (may be outdated — verify against current code):";
export const LANE_OUTCOME_KIND = "lane-outcome";
export const OUTCOME_TITLE_CHARS = 72;
export const AREA_RECALL_DEFAULTS = Object.freeze({ maxEntries: 5, maxChars: 1500, perEntryChars: 280 });
const ELLIPSIS = "…";

interface RememberingBrain {
  remember(page: Record<string, unknown>): unknown;
}
interface RecallingBrain {
  recall(query: string, options: { area: string; scopes: string[]; limit: number }): unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const canRemember = (b: unknown): b is RememberingBrain => isRecord(b) && typeof b.remember === "function";
const canRecall = (b: unknown): b is RecallingBrain => isRecord(b) && typeof b.recall === "function";

/** Cuts a text to at most `max` characters, a cut ending in "…". */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return max <= 0 ? "" : text.slice(0, max - 1) + ELLIPSIS;
}

// Outcomes recorded without an id are numbered per process.
let outcomeCounter = 0;

export interface LaneOutcomeInput {
  brain?: unknown;
  area?: unknown;
  summary?: unknown;
  status?: unknown;
  paths?: unknown;
  commit?: unknown;
  base?: unknown;
  scope?: unknown;
  id?: unknown;
  title?: unknown;
}

/** Files one finished lane as a page of its area; null when nothing was recorded. */
export function recordLaneOutcome(input: LaneOutcomeInput): unknown {
  const brain = input?.brain;
  if (!canRemember(brain)) return null;
  const area = safeStr(input.area).trim();
  const summary = safeStr(input.summary).trim();
  if (!area || !summary) return null;
  const status = safeStr(input.status).trim().toLowerCase();
  const paths = Array.isArray(input.paths) ? input.paths.map((p) => safeStr(p).trim()).filter(Boolean) : [];
  const commit = safeStr(input.commit).trim();
  const base = safeStr(input.base).trim();
  const meta = [
    status && `status ${status}`,
    commit && `commit ${commit}`,
    base && `base ${base}`,
    paths.length ? `paths ${paths.join(" ")}` : "",
  ].filter(Boolean);
  const givenId = safeStr(input.id).trim();
  const givenTitle = safeStr(input.title).trim();
  return brain.remember({
    id: givenId || `${LANE_OUTCOME_KIND}:${area}:${++outcomeCounter}`,
    title: givenTitle || summary.slice(0, OUTCOME_TITLE_CHARS),
    body: meta.length ? `${summary}\n(${meta.join(" · ")})` : summary,
    kind: LANE_OUTCOME_KIND,
    tags: status ? [LANE_OUTCOME_KIND, status] : [LANE_OUTCOME_KIND],
    scope: safeStr(input.scope).trim() || DEFAULT_SCOPE,
    area,
  });
}

/** Root files, command-line entries, CI and tool configuration: the shared bucket, not an area. */
export function isSharedPath(path: unknown): boolean {
  let p = safeStr(path).trim();
  if (p.startsWith("./")) p = p.slice(2);
  if (!p) return false;
  if (!p.includes("/")) return true;
  if (p.startsWith("bin/") || p.startsWith(".github/")) return true;
  const name = p.slice(p.lastIndexOf("/") + 1);
  if (name.includes(".config.")) return true;
  return name.startsWith("tsconfig") && name.endsWith(".json");
}

/** A task's areas by the leases' area model: its own `areas` when listed, else those of its paths. */
export function areasForTask(task: unknown): string[] {
  if (!isRecord(task)) return [];
  const out: string[] = [];
  const add = (area: string) => {
    if (area && !out.includes(area)) out.push(area);
  };
  if (Array.isArray(task.areas) && task.areas.length) {
    for (const a of task.areas) add(safeStr(a).trim());
    if (out.length) return out;
  }
  const paths = Array.isArray(task.paths) ? task.paths : [];
  for (const path of paths) add(isSharedPath(path) ? GLOBAL_AREA : (allAreasOf([path])[0] ?? ""));
  return out;
}

export interface AreaRecallInput {
  brain?: unknown;
  task?: unknown;
  areas?: unknown;
  query?: unknown;
  scopes?: unknown;
  maxEntries?: unknown;
  maxChars?: unknown;
  perEntryChars?: unknown;
}

const countOr = (v: unknown, fallback: number): number => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback);

/** The prior-work block for a task's areas, newest first; the empty text when nothing is found. */
export function recallAreaContext(input: AreaRecallInput): string {
  const brain = input?.brain;
  if (!canRecall(brain)) return "";
  const maxEntries = countOr(input.maxEntries, AREA_RECALL_DEFAULTS.maxEntries);
  const maxChars = countOr(input.maxChars, AREA_RECALL_DEFAULTS.maxChars);
  const perEntryChars = countOr(input.perEntryChars, AREA_RECALL_DEFAULTS.perEntryChars);
  const given = Array.isArray(input.areas) ? [...new Set(input.areas.map((a) => safeStr(a).trim()).filter(Boolean))] : [];
  const areas = given.length ? given : areasForTask(input.task);
  if (!areas.length) return "";
  const scopes = Array.isArray(input.scopes) ? input.scopes.map((s) => safeStr(s)) : typeof input.scopes === "string" ? [input.scopes] : [DEFAULT_SCOPE];
  const query = safeStr(input.query);
  const seen = new Set<string>();
  const hits: { id: string; area: string; text: string; updated: string }[] = [];
  for (const area of areas) {
    let found: unknown;
    try {
      found = brain.recall(query, { area, scopes, limit: maxEntries });
    } catch {
      found = [];
    }
    if (!Array.isArray(found)) continue;
    for (const hit of found) {
      if (!isRecord(hit)) continue;
      const id = safeStr(hit.id);
      if (seen.has(id)) continue;
      seen.add(id);
      const body = safeStr(hit.body);
      hits.push({ id, area: safeStr(hit.area).trim() || area, text: body.trim() ? body : safeStr(hit.title), updated: safeStr(hit.updated) });
    }
  }
  if (!hits.length) return "";
  hits.sort((a, b) => compareTimes(b.updated, a.updated) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const lines = hits.slice(0, maxEntries).map((h) => `- [${h.area}] ${cutText(h.text.replace(/\s+/g, " ").trim(), perEntryChars)}`);
  return cutText([AREA_CONTEXT_HEADER, ...lines].join("\n"), maxChars);
}
