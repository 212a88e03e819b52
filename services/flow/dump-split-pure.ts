// A brain-dump turned into ideas: split at blank lines, connective phrases and
// (for long pieces) sentence ends; each idea gets a kind, a guessed project and
// track, and a priority hint. Pure: no file, no clock of its own.
import { DUMP_DEFAULT_PROJECT, FUNDRAISING_PROJECT, SENTENCE_SPLIT_MIN } from "./dump-constants";

export type ItemKind = "thought" | "request" | "decision" | "bug";
export type PriorityHint = "P0" | "P1" | "P2";
export interface ProjectGuess {
  project: string;
  track: string | null;
  confidence: number;
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

// A connective begins a new idea; the whitespace before it goes with it.
const CONNECTIVE =
  /(?:^|\s)(?:and also|also,|oh and\b|oh,\s*and\b|plus,|btw\b|by the way\b|another thing(?:\s+is)?\b|one more(?:\s+thing)?\b|additionally\b|on top of that\b|also\s+I\b|speaking of which\b|while I'?m at it\b|also\s+—|and —)/gim;

function cutAtConnectives(piece: string): string[] {
  const cuts: number[] = [];
  CONNECTIVE.lastIndex = 0;
  for (let m = CONNECTIVE.exec(piece); m; m = CONNECTIVE.exec(piece)) {
    if (m.index > 0 && cuts[cuts.length - 1] !== m.index) cuts.push(m.index);
    // Go on just past the phrase's first character, so a phrase right after this one is found too.
    CONNECTIVE.lastIndex = m.index + 1;
  }
  const out: string[] = [];
  let from = 0;
  for (const at of cuts) {
    out.push(piece.slice(from, at));
    from = at;
  }
  out.push(piece.slice(from));
  return out;
}

const SENTENCE_END = /(?<=[.!?])\s+(?=[A-Z])/;

export function splitIdeas(rawText: unknown): string[] {
  const text = str(rawText).trim();
  if (!text) return [];
  const ideas: string[] = [];
  for (const piece of text.split(/\n\s*\n+/)) {
    for (const chunk of cutAtConnectives(piece)) {
      const c = chunk.trim();
      if (!c) continue;
      if (c.length < SENTENCE_SPLIT_MIN) {
        ideas.push(c);
        continue;
      }
      const parts = c.split(SENTENCE_END);
      if (parts.length > 1) {
        for (const p of parts) if (p.trim()) ideas.push(p.trim());
      } else ideas.push(c);
    }
  }
  return ideas;
}

/** Kind patterns, first match wins; "thought" is the fallback. */
export const KIND_PATTERNS: readonly (readonly [ItemKind, RegExp])[] = Object.freeze([
  [
    "bug",
    /\b(?:bug|crash(?:es|ed|ing)?|panic(?:s|ked|king)?|broken|doesn'?t work|not working|fix|error|exception|stack trace|failing|fails?|regress|infinite loop|hang(?:s|ing)?|freeze|frozen|corrupt|assertion fail|abort|segfault|uncaught|thrown)\b/i,
  ],
  ["decision", /\b(?:decided|decision|going (?:with|to use)|we'?ll (?:use|go with|pick|do)|chosen|agreed|let'?s go with|ruling|settled on|not doing)\b/i],
  ["request", /\b(?:please|add|build|implement|ship|create|write|make (?:a|the|it|sure)|need (?:to|a|the)|should (?:add|build|fix|ship|have)|must|todo|do this|start (?:a|the) lane)\b/i],
] as const);

export function classifyKind(text: unknown): ItemKind {
  const t = str(text);
  return KIND_PATTERNS.find(([, re]) => re.test(t))?.[0] ?? "thought";
}

const words = (...alts: string[]) => new RegExp(`\\b(?:${alts.join("|")})\\b`, "i");
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Project signals in table order; on equal confidence the earlier row wins. */
export const PROJECT_SIGNALS: readonly { re: RegExp; project: string; track: string | null; confidence: number }[] = Object.freeze([
  { re: words("iphone", "ios", "mobile", "ipad", "swift", "xcode", "app store", "home screen", "gesture", "push notification", "haptic", "swiftui"), project: "ZividER", track: "iOS", confidence: 90 },
  { re: words("desktop", "zodi", "mac", "macos", "menu bar", "toolbar", "tray", "keyboard shortcut", "window manager"), project: "ZividER", track: "Desktop", confidence: 85 },
  { re: words("flow", "scribe", "intake", "capture", "thoughts?", "incoming note", "brain.?dump"), project: "ZividER", track: "Flow", confidence: 80 },
  { re: /\b(?:control room|throughput|vovevozu|token[ -]max|lane health|watchdog)\b|\borchestrat\w*/i, project: "ZividER", track: "VovevOzu", confidence: 80 },
  { re: words("brain", "memory", "recall", "remember", "knowledge graph", "ririvo", "mcp"), project: "ZividER", track: "Brain", confidence: 80 },
  { re: words("monorepo", "open[ -]source", "oss", "npm publish", "github", "release", "changelog"), project: "ZividER", track: "Monorepo", confidence: 75 },
  { re: words("design", "ui", "ux", "visual", "layout", "color", "font", "spacing", "theme", "icon", "avatar", "palette"), project: "ZividER", track: "Design", confidence: 70 },
  { re: /\b(?:test|spec|green|passing|coverage|assert|mock)\b|\bverif\w*/i, project: "ZividER", track: "Quality", confidence: 65 },
  { re: words("spotify", "music", "playlist", "audio", "song", "album"), project: "Spotify", track: null, confidence: 85 },
  { re: new RegExp(`\\b(?:${escapeRe(FUNDRAISING_PROJECT.toLowerCase())}|investor|raise|cap table|spv)\\b|\\bfundrais\\w*`, "i"), project: FUNDRAISING_PROJECT, track: null, confidence: 90 },
]);

export function inferProject(text: unknown): ProjectGuess {
  const t = str(text);
  let best: ProjectGuess | null = null;
  for (const row of PROJECT_SIGNALS) {
    if (row.re.test(t) && (!best || row.confidence > best.confidence)) best = { project: row.project, track: row.track, confidence: row.confidence };
  }
  return best ?? { ...DUMP_DEFAULT_PROJECT };
}

/** Words that set a priority whatever the kind, tried in order. */
export const PRIORITY_PATTERNS: readonly (readonly [PriorityHint, RegExp])[] = Object.freeze([
  ["P0", /\b(?:p0|urgent|asap|right now|immediately|blocker|blocking|outage|emergency)\b/i],
  ["P1", /\b(?:p1|important|soon|today|high priority)\b/i],
  ["P2", /\b(?:p2|someday|eventually|low priority|nice to have|whenever)\b/i],
] as const);

export function inferPriority(text: unknown, kind: ItemKind): PriorityHint {
  const t = str(text);
  const hit = PRIORITY_PATTERNS.find(([, re]) => re.test(t));
  if (hit) return hit[0];
  return kind === "bug" || kind === "request" ? "P1" : "P2";
}

export interface ItemClassification {
  kind: ItemKind;
  project: string;
  track: string | null;
  priority: PriorityHint;
}

export function classifyItem(text: unknown): ItemClassification {
  const kind = classifyKind(text);
  const { project, track } = inferProject(text);
  return { kind, project, track, priority: inferPriority(text, kind) };
}

/** The tags of an idea: its kind, its track, a project other than the default, and urgency. */
export function tagsFor(c: { kind: string; project: string; track: string | null; priority: string }): string[] {
  const tags = [c.kind];
  if (c.track) tags.push(c.track.toLowerCase().replace(/\s+/g, "-"));
  if (c.project && c.project !== "ZividER") tags.push(c.project.toLowerCase());
  if (c.priority === "P0" || c.priority === "P1") tags.push("high-priority");
  return [...new Set(tags)];
}

export interface ExtractedTask extends ItemClassification {
  id: string;
  title: string;
  rawText: string;
  tags: string[];
  source: string;
  capturedAt: string;
}

export interface CaptureResult {
  ok: true;
  rawText: string;
  source: string;
  capturedAt: string;
  tasks: ExtractedTask[];
  splitCount: number;
}

// FNV-1a: a short stable digest, so the same idea of the same capture keeps its id.
function digestOf(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

const oneLine = (s: string) => s.replace(/\s+/g, " ").trim();

export function extractTasks(rawText: unknown, opts: { source?: unknown; now?: () => number } = {}): ExtractedTask[] {
  const source = typeof opts.source === "string" ? opts.source : "chat";
  const capturedAt = new Date(typeof opts.now === "function" ? opts.now() : Date.now()).toISOString();
  return splitIdeas(rawText).map((idea, index) => {
    const c = classifyItem(idea);
    return {
      id: `idea:${digestOf(`${capturedAt}|${source}|${index}|${idea}`)}-${index}`,
      title: oneLine(idea),
      rawText: idea,
      ...c,
      tags: tagsFor(c),
      source,
      capturedAt,
    };
  });
}

export function capture(rawText: unknown, opts: { source?: unknown; now?: () => number } = {}): CaptureResult {
  const text = str(rawText).trim();
  const source = typeof opts.source === "string" ? opts.source : "chat";
  const ms = typeof opts.now === "function" ? opts.now() : Date.now();
  const capturedAt = new Date(ms).toISOString();
  const tasks = extractTasks(text, { source, now: () => ms });
  return { ok: true, rawText: text, source, capturedAt, tasks, splitCount: tasks.length };
}

export interface DigestEntry extends ExtractedTask {
  triaged: boolean;
}
export interface DigestGroup {
  project: string;
  unTriaged: number;
  items: DigestEntry[];
}
export interface DigestResult {
  byProject: DigestGroup[];
  totalUnTriaged: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Groups the ideas of the captures by project, newest capture first within a
 * group and groups in the order their newest idea appears. An idea is triaged
 * once queued or dismissed. Every idea not triaged counts as waiting, a bug as
 * much as a request; only a decision, already made, waits for no one.
 */
export function digest(captures: unknown, opts: { enqueuedIds?: Iterable<string>; dismissedIds?: Iterable<string> } = {}): DigestResult {
  const done = new Set<string>([...(opts.enqueuedIds ?? []), ...(opts.dismissedIds ?? [])]);
  const list = Array.isArray(captures) ? captures.filter(isRecord) : [];
  const entries: DigestEntry[] = [];
  for (const c of [...list].reverse()) {
    for (const t of Array.isArray(c.tasks) ? c.tasks : []) {
      if (!isRecord(t) || typeof t.id !== "string") continue;
      entries.push({ ...(t as unknown as ExtractedTask), triaged: done.has(t.id) });
    }
  }
  const groups = new Map<string, DigestGroup>();
  for (const e of entries) {
    const project = typeof e.project === "string" && e.project ? e.project : DUMP_DEFAULT_PROJECT.project;
    const g = groups.get(project) ?? { project, unTriaged: 0, items: [] };
    g.items.push(e);
    if (!e.triaged && e.kind !== "decision") g.unTriaged += 1;
    groups.set(project, g);
  }
  const byProject = [...groups.values()];
  return { byProject, totalUnTriaged: byProject.reduce((n, g) => n + g.unTriaged, 0) };
}
