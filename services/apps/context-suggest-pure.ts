// At most one app to open, with a one-line reason, from what is happening now:
// an event coming up, a blocked task, a project switch, connector-heavy
// activity or what a captured note mentions. Never while the Ridiri is open,
// only apps that pass the curation gate, and never an app three times turned
// down for the same pattern. The keyword pass reads a captured note. Pure.
type Rec = Record<string, unknown>;

export const SUPPRESSION_THRESHOLD = 3;
export const SCRIBE_DIRECT = "scribe:direct";

export interface InstalledApp {
  surface_id?: string;
  origin?: string;
  curation_stage?: string;
}

export interface SuggestionSignals {
  scribeOpen?: boolean;
  impliedPatterns?: string[];
  impliedSurfaceIds?: string[];
  calendarImminent?: boolean;
  contextEvent?: string;
  taskKeywordMatches?: unknown[];
  receiptDominantApp?: string;
  projectFirstOpen?: boolean;
  projectType?: string;
  priorPatternApps?: string[];
}

export interface SuppressionStore {
  getCount(pattern: string, surfaceId: string): number;
}

export interface Suggestion {
  surface_id: string;
  reason: string;
  pattern: string;
}

export interface PatternEntry {
  pattern: string;
  priority: number;
  candidates: { surface_id: string; reasonTemplate: string }[];
}

const c = (surface_id: string, reasonTemplate: string) => ({ surface_id, reasonTemplate });

export const PATTERN_TABLE: readonly PatternEntry[] = Object.freeze([
  { pattern: "calendar_imminent", priority: 10, candidates: [c("calendar", "Something on your calendar starts soon — Calendar has the details.")] },
  { pattern: "task_blocked", priority: 20, candidates: [c("board", "A task is stuck — the Board shows what it waits on."), c("work", "A task is stuck — Work shows what it waits on.")] },
  { pattern: "project_switch:code:first_open", priority: 30, candidates: [c("work", "A new code project — Work shows what is being built here and what comes next.")] },
  { pattern: "project_switch:book:first_open", priority: 30, candidates: [c("notes", "A new book — Notes keeps your chapters and ideas together.")] },
  { pattern: "project_switch:writing:first_open", priority: 30, candidates: [c("notes", "A new piece of writing — Notes keeps your drafts together.")] },
  { pattern: "project_switch:personal:first_open", priority: 30, candidates: [c("tasks", "A new space — Tasks keeps what you want to get done here.")] },
  { pattern: "project_switch:prior_pattern", priority: 40, candidates: [] },
  { pattern: "receipts:connector_heavy", priority: 50, candidates: [] },
  { pattern: "scribe:date_mention", priority: 60, candidates: [c("calendar", "Your note mentions a time — Calendar can hold it.")] },
  { pattern: "scribe:contact_mention", priority: 61, candidates: [c("contacts", "Your note mentions someone — Contacts has their details."), c("messages", "Your note mentions someone — Messages can reach them.")] },
  { pattern: "scribe:url_mention", priority: 62, candidates: [c("browser", "Your note mentions a link — the Browser can open it.")] },
  { pattern: "scribe:money_mention", priority: 63, candidates: [c("money", "Your note mentions money — Money keeps track of it.")] },
  { pattern: "scribe:code_mention", priority: 64, candidates: [c("work", "Your note is about code — Work shows what is being built."), c("board", "Your note is about code — the Board shows the work in flight.")] },
]);

const PROJECT_TYPES = ["code", "book", "writing", "personal"];
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const texts = (v: unknown): string[] => (isList(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : []);

export function passesGate(app: InstalledApp | null | undefined): boolean {
  if (!app || typeof app.surface_id !== "string" || app.surface_id === "") return false;
  if (app.origin === "first_party") return true;
  return (app.origin === "featured" || app.origin === "installed") && (app.curation_stage === "ready" || app.curation_stage === "certified");
}

export function activePatterns(s: SuggestionSignals): Set<string> {
  const keys = new Set<string>();
  if (s.calendarImminent) keys.add("calendar_imminent");
  if (s.contextEvent === "task_blocked" || (isList(s.taskKeywordMatches) && s.taskKeywordMatches.length > 0)) keys.add("task_blocked");
  if (s.receiptDominantApp) keys.add("receipts:connector_heavy");
  if (s.contextEvent === "project_switch") {
    if (s.projectFirstOpen) {
      if (typeof s.projectType === "string" && PROJECT_TYPES.includes(s.projectType)) keys.add(`project_switch:${s.projectType}:first_open`);
    } else if (texts(s.priorPatternApps).length > 0) keys.add("project_switch:prior_pattern");
  }
  for (const k of texts(s.impliedPatterns)) keys.add(k);
  return keys;
}

export function resolveCandidates(entry: PatternEntry, s: SuggestionSignals): PatternEntry["candidates"] {
  if (entry.pattern === "receipts:connector_heavy" && s.receiptDominantApp) {
    return [c(s.receiptDominantApp, `I noticed recent activity is connector-heavy — ${s.receiptDominantApp} might help.`)];
  }
  if (entry.pattern === "project_switch:prior_pattern" && isList(s.priorPatternApps)) {
    return texts(s.priorPatternApps).map((app) => c(app, `I noticed you usually start here — ${app} might help.`));
  }
  return entry.candidates;
}

export function matchContext(signals: SuggestionSignals, installedApps: readonly InstalledApp[], suppressions: SuppressionStore): Suggestion | null {
  const s = signals ?? {};
  if (s.scribeOpen) return null;
  const installed = new Map<string, InstalledApp>();
  for (const app of Array.isArray(installedApps) ? installedApps : []) if (app && typeof app.surface_id === "string" && app.surface_id) installed.set(app.surface_id, app);
  const active = activePatterns(s);
  const usable = (surface: string, pattern: string) => {
    const app = installed.get(surface);
    return !!app && passesGate(app) && suppressions.getCount(pattern, surface) < SUPPRESSION_THRESHOLD;
  };
  const ordered = PATTERN_TABLE.map((e, i) => ({ e, i })).sort((a, b) => a.e.priority - b.e.priority || a.i - b.i);
  for (const { e } of ordered) {
    if (!active.has(e.pattern)) continue;
    const hit = resolveCandidates(e, s).find((cand) => usable(cand.surface_id, e.pattern));
    if (hit) return { surface_id: hit.surface_id, reason: hit.reasonTemplate, pattern: e.pattern };
  }
  if (isList(s.impliedSurfaceIds)) {
    const direct = texts(s.impliedSurfaceIds).find((id) => usable(id, SCRIBE_DIRECT));
    if (direct) return { surface_id: direct, reason: `I noticed something relevant — ${direct} might help.`, pattern: SCRIBE_DIRECT };
  }
  return null;
}

const DATE = /\b(?:\d{1,2}[:h]\d{2}|\d{1,2}(?:am|pm)|(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|today|tomorrow|tonight|meeting|schedule|appointment)|call at|due date|at \d)/i;
const CONTACT_WORDS = /(?:^|[^a-z0-9_])(?:email|call|text|dm|message|reach out to|talk to|meet with|ping)(?![a-z0-9_])/;
const NAME_PAIR = /(?<![A-Za-z])[A-Z][a-z]+ [A-Z][a-z]+(?![A-Za-z])/;
const LINK = /https?:\/\/\S/;
const LINK_WORDS = /(?:^|[^a-z0-9_])(?:website|url|link)(?![a-z0-9_])|www\.\w/;
const MONEY = /\$[\d,]+|\b\d[\d,.]*\s*(?:dollar|dollars|usd|k|grand|bucks)(?![a-z0-9_])/;
const CODE = /(?:^|[^a-z0-9_])(?:pr|pull request|deploy|build|commit|branch|git|code|bug|fix|release|vercel|github|npm|node)(?![a-z0-9_])/;

/** The pattern keys and surface ids a captured note implies; keyword matching only. */
export function parseScribeBody(body: unknown): { impliedPatterns: string[]; impliedSurfaceIds: string[] } {
  const impliedPatterns: string[] = [];
  const impliedSurfaceIds: string[] = [];
  if (typeof body !== "string" || body === "") return { impliedPatterns, impliedSurfaceIds };
  const lower = body.toLowerCase();
  const add = (key: string, ids: string[]) => {
    impliedPatterns.push(key);
    for (const id of ids) if (!impliedSurfaceIds.includes(id)) impliedSurfaceIds.push(id);
  };
  if (DATE.test(body)) add("scribe:date_mention", ["calendar"]);
  if (CONTACT_WORDS.test(lower) || NAME_PAIR.test(body)) add("scribe:contact_mention", ["contacts", "messages"]);
  if (LINK.test(body) || LINK_WORDS.test(lower)) add("scribe:url_mention", ["browser"]);
  if (MONEY.test(lower)) add("scribe:money_mention", ["money"]);
  if (CODE.test(lower)) add("scribe:code_mention", ["work", "board"]);
  return { impliedPatterns, impliedSurfaceIds };
}

export const isSuggestion = (v: unknown): v is Suggestion =>
  typeof v === "object" && v !== null && typeof (v as Rec).surface_id === "string" && typeof (v as Rec).pattern === "string";
