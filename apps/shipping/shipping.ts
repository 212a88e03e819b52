// The shipping summary: is the owner shipping more or less than last week?
// Receipts of the graph and, in a code space, git commits with their churn.
// Everything but the git reads computes from its arguments alone.
import { execFile } from "node:child_process";
import { SCHEMA } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type StateEntry } from "../../kernel/app-ui-spec";
import { gitInEach } from "../../services/git-each/git-each";
import { counted } from "../../services/words/counted-pure";

export const DAY_MS = 86_400_000;
export const GIT_LOG_SINCE = "21 days ago";
export const GIT_TIMEOUT_MS = 8000;
export const GIT_MAX_BUFFER = 16 * 1024 * 1024;

export const SHIPPING_APP_ID = "app:shipping";
export const SHIPPING_SURFACE_ID = "shipping";
export const SHIPPING_REFRESH_ACTION = "action:shipping.refresh";

export const FIRST_DAY_HEADLINE = "Nothing shipped yet";
export const FIRST_DAY_SUB = "Make a move — the first receipt shows up here.";
export const HEADLINE_UP = "Shipping more than last week";
export const HEADLINE_DOWN = "Quieter than last week";
export const HEADLINE_FLAT = "On pace with last week";
export const TODAY_GROUP_TITLE = "Today vs same day last week";
export const WEEK_GROUP_TITLE = "This week vs last week";

export const SHIPPING_STATE_MESSAGES = withDefaultMessages({
  empty: "Nothing shipped yet — your first receipt shows up here.",
  loading: "Counting today's work…",
  error: "Couldn't read the shipping log — you didn't break anything.",
  stale: "These numbers may be a beat behind.",
  success: "Up to date.",
});
export const FIRST_DAY_EMPTY_MESSAGE = "Nothing shipped yet — make a move and it shows up here.";

export interface CommitRecord {
  at: string;
  insertions: number;
  deletions: number;
}
export interface Window {
  start: number;
  end: number;
}
export interface Windows {
  today: Window;
  sameDayLastWeek: Window;
  thisWeek: Window;
  lastWeek: Window;
}
export type Dir = "up" | "down" | "flat";
export interface Delta {
  now: number;
  prev: number;
  delta: number;
  pct: number | null;
  dir: Dir;
}
export interface Aggregation {
  now: string;
  isGitRepo: boolean;
  receipts: { today: Delta; week: Delta };
  commits: { today: Delta; week: Delta };
  lines: { today: Delta; week: Delta };
  windows: Windows;
  firstDay: boolean;
  verdict: { tone: Dir; headline: string; sub: string };
}

// Days and weeks are counted in UTC, weeks from Monday; a window holds its
// start and not its end.
export function shippingWindows(time: number): Windows {
  const today0 = Math.floor(time / DAY_MS) * DAY_MS;
  const weekday = (new Date(today0).getUTCDay() + 6) % 7;
  const week0 = today0 - weekday * DAY_MS;
  return {
    today: { start: today0, end: today0 + DAY_MS },
    sameDayLastWeek: { start: today0 - 7 * DAY_MS, end: today0 - 6 * DAY_MS },
    thisWeek: { start: week0, end: week0 + 7 * DAY_MS },
    lastWeek: { start: week0 - 7 * DAY_MS, end: week0 },
  };
}

export function delta(now: number, prev: number): Delta {
  const d = now - prev;
  const pct = prev > 0 ? Math.floor((d / prev) * 100 + 0.5) : now > 0 ? 100 : null;
  return { now, prev, delta: d, pct, dir: d > 0 ? "up" : d < 0 ? "down" : "flat" };
}

const inWindow = (t: number, w: Window) => t >= w.start && t < w.end;
const count = (v: unknown) => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

function timeOf(item: unknown): number | null {
  if (!item || typeof item !== "object") return null;
  const at = (item as { at?: unknown }).at;
  if (typeof at !== "string" && typeof at !== "number") return null;
  const t = typeof at === "number" ? at : Date.parse(at);
  return Number.isFinite(t) ? t : null;
}

type Counts = Record<keyof Windows, number>;
const zero = (): Counts => ({ today: 0, sameDayLastWeek: 0, thisWeek: 0, lastWeek: 0 });
const KEYS: (keyof Windows)[] = ["today", "sameDayLastWeek", "thisWeek", "lastWeek"];


export function verdictFrom(agg: Omit<Aggregation, "verdict">): Aggregation["verdict"] {
  if (agg.firstDay) return { tone: "flat", headline: FIRST_DAY_HEADLINE, sub: FIRST_DAY_SUB };
  const primary = agg.isGitRepo ? agg.commits.week : agg.receipts.week;
  const headline = primary.dir === "up" ? HEADLINE_UP : primary.dir === "down" ? HEADLINE_DOWN : HEADLINE_FLAT;
  let sub: string;
  if (agg.isGitRepo) {
    const parts = [`${counted(agg.commits.week.now, "commit")} this week vs ${agg.commits.week.prev} last`];
    if (agg.lines.week.now !== 0 || agg.lines.week.prev !== 0) {
      parts.push(`${counted(agg.lines.week.now, "line")} vs ${agg.lines.week.prev}`);
    }
    sub = parts.join(" · ");
  } else {
    sub = `${counted(agg.receipts.week.now, "action")} this week vs ${agg.receipts.week.prev} last`;
  }
  return { tone: primary.dir, headline, sub };
}

export function aggregateShipping(
  receipts: unknown[] | null | undefined,
  commits: unknown[] | null | undefined,
  opts: { now?: number | Date; isGitRepo?: boolean } = {},
): Aggregation {
  const receiptList = Array.isArray(receipts) ? receipts : [];
  const commitList = Array.isArray(commits) ? commits : [];
  const nowMs = opts.now instanceof Date ? opts.now.getTime() : typeof opts.now === "number" ? opts.now : Date.now();
  const windows = shippingWindows(nowMs);
  const isGitRepo = typeof opts.isGitRepo === "boolean" ? opts.isGitRepo : commitList.length > 0;

  const r = zero();
  const c = zero();
  const l = zero();
  for (const item of receiptList) {
    const t = timeOf(item);
    if (t === null) continue;
    for (const k of KEYS) if (inWindow(t, windows[k])) r[k] += 1;
  }
  for (const item of commitList) {
    const t = timeOf(item);
    if (t === null) continue;
    const churn = count((item as CommitRecord).insertions) + count((item as CommitRecord).deletions);
    for (const k of KEYS) {
      if (!inWindow(t, windows[k])) continue;
      c[k] += 1;
      l[k] += churn;
    }
  }
  const firstDay = KEYS.every((k) => r[k] === 0 && c[k] === 0);
  const base = {
    now: new Date(nowMs).toISOString(),
    isGitRepo,
    receipts: { today: delta(r.today, r.sameDayLastWeek), week: delta(r.thisWeek, r.lastWeek) },
    commits: { today: delta(c.today, c.sameDayLastWeek), week: delta(c.thisWeek, c.lastWeek) },
    lines: { today: delta(l.today, l.sameDayLastWeek), week: delta(l.thisWeek, l.lastWeek) },
    windows,
    firstDay,
  };
  return { ...base, verdict: verdictFrom(base) };
}

const ARROW: Record<Dir, string> = { up: "▲", down: "▼", flat: "■" };

export function statRow(label: string, d: Delta, options: { unit?: string; prevLabel?: string } = {}) {
  const pct = d.pct === null ? "" : `${d.pct >= 0 ? "+" : ""}${d.pct}%`;
  const detail = `${d.now} vs ${d.prev}` + (options.prevLabel ? ` ${options.prevLabel}` : "");
  return { label, now: d.now, prev: d.prev, unit: options.unit ?? "", dir: d.dir, arrow: ARROW[d.dir], pct, detail };
}

function statsFor(agg: Aggregation, span: "today" | "week") {
  const prevLabel = span === "today" ? "same day last wk" : "last week";
  const rows = [statRow("Actions", agg.receipts[span], { unit: "actions", prevLabel })];
  if (agg.isGitRepo) {
    rows.push(statRow("Commits", agg.commits[span], { unit: "commits", prevLabel }));
    rows.push(statRow("Lines", agg.lines[span], { unit: "lines", prevLabel }));
  }
  return rows;
}

export function shippingSpec(agg: Aggregation | null | undefined, projectRef: string | null | undefined): AppUISpec | ErrorEnvelopeV1 {
  if (!projectRef) return err(E.INPUT_INVALID, "shippingSpec needs a projectRef");
  if (!agg || typeof agg !== "object" || Array.isArray(agg)) return err(E.INPUT_INVALID, "shippingSpec needs an aggregation");
  const own: Record<string, StateEntry> = {};
  for (const [name, message] of Object.entries(SHIPPING_STATE_MESSAGES)) own[name] = { show: name, message };
  if (agg.firstDay) own.empty = { show: "empty", message: FIRST_DAY_EMPTY_MESSAGE };
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SHIPPING_APP_ID,
    surface_id: SHIPPING_SURFACE_ID,
    surface_kind: "chart_report",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: projectRef },
    components: [
      { kind: "verdict", tone: agg.verdict.tone, headline: agg.verdict.headline, sub: agg.verdict.sub },
      { kind: "stat_group", title: TODAY_GROUP_TITLE, stats: statsFor(agg, "today") },
      { kind: "stat_group", title: WEEK_GROUP_TITLE, stats: statsFor(agg, "week") },
      { kind: "meta", is_git: agg.isGitRepo, first_day: agg.firstDay },
    ],
    actions: [{ action_ref: SHIPPING_REFRESH_ACTION, label: "Refresh" }],
    states: fillStates(own),
  };
  return validateAppUISpec(spec) ?? spec;
}

const toCount = (text: string | undefined) => {
  if (text === undefined || text === "-") return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
};

/** Each commit of the log with its hash, so that one history read through two folders counts once. */
export function parseGitRecords(output: unknown): (CommitRecord & { hash: string })[] {
  if (typeof output !== "string" || output === "") return [];
  const out: (CommitRecord & { hash: string })[] = [];
  for (const raw of output.split("\x1e")) {
    const record = raw.trim();
    if (!record) continue;
    const [head, ...lines] = record.split("\n");
    const [hash = "", date] = head.split("\x1f");
    const at = date?.trim();
    if (!at) continue;
    let insertions = 0;
    let deletions = 0;
    for (const line of lines) {
      const fields = line.trim().split("\t");
      if (fields.length < 2) continue;
      insertions += toCount(fields[0]);
      deletions += toCount(fields[1]);
    }
    out.push({ hash: hash.trim(), at, insertions, deletions });
  }
  return out;
}

export function parseGitLog(output: unknown): CommitRecord[] {
  return parseGitRecords(output).map(({ at, insertions, deletions }) => ({ at, insertions, deletions }));
}

const gitLogArgs = (since: string) => ["log", `--since=${since}`, "--numstat", "--pretty=format:%x1e%H%x1f%aI"];

function gitLogOf(cwd: string, since: string): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(
        "git",
        gitLogArgs(since),
        { cwd, timeout: GIT_TIMEOUT_MS, maxBuffer: GIT_MAX_BUFFER, encoding: "utf8" },
        (error, stdout) => resolve(error ? null : stdout),
      );
    } catch {
      resolve(null);
    }
  });
}

/** The commits of the last weeks in `cwd`; every failure is the empty list. */
export async function gitCommits(cwd: string, opts: { since?: string } = {}): Promise<CommitRecord[]> {
  return parseGitLog(await gitLogOf(cwd, opts.since ?? GIT_LOG_SINCE));
}

/**
 * The commits of the last weeks across the owner's project folders, a few
 * folders at a time; a commit that two folders share counts once, and a
 * folder git cannot read adds none.
 */
export async function gitCommitsAcross(folders: readonly string[], opts: { since?: string } = {}): Promise<CommitRecord[]> {
  const since = opts.since ?? GIT_LOG_SINCE;
  const logs = await gitInEach(folders, gitLogArgs(since), { timeoutMs: GIT_TIMEOUT_MS, maxBytesEach: GIT_MAX_BUFFER });
  const seen = new Set<string>();
  const out: CommitRecord[] = [];
  for (const { hash, at, insertions, deletions } of logs.flatMap(parseGitRecords)) {
    if (hash && seen.has(hash)) continue;
    if (hash) seen.add(hash);
    out.push({ at, insertions, deletions });
  }
  return out;
}

/** Every Receipt node of the graph, as {ref, at}. */
export function receiptsFromGraph(graph: { nodes?: Map<string, { ref: string; type: string; data?: Record<string, unknown> }> } | null | undefined) {
  const out: { ref: string; at: unknown }[] = [];
  try {
    for (const node of graph?.nodes?.values() ?? []) {
      if (node?.type === "Receipt") out.push({ ref: node.ref, at: node.data?.at });
    }
  } catch {
    // an unreadable graph has no receipts
  }
  return out;
}
