// The command menu's data: the commands it offers, their filter and ranking,
// their grouping, and the rows made from a content search reply. The menu
// itself (drawing, keys, the debounced search) is the window's menus module.
//
// Platform-free: plain data in, plain data out.
import { NOVICE_PREVIEW_TARGETS, RUN_IDS, type CommandApp } from "./render/commands/commands";

/** One command of the menu. */
export interface MenuCommand {
  title: string;
  hint?: string;
  group: string;
  run_id: string;
  /** Further words matched after the title. */
  keywords?: string[];
}

/** One content result row of the search. */
export interface ContentResultRow {
  kind: string;
  title: string;
  snippet?: string;
  target?: string;
  surface: string | null;
  icon: string;
}

export interface CommandGroup {
  group: string;
  commands: MenuCommand[];
}

export const GROUP = Object.freeze({
  projects: "Projects",
  apps: "Apps",
  people: "People",
  actions: "Actions",
});

/** Display order of the known groups. */
export const GROUPS: readonly string[] = Object.freeze([GROUP.projects, GROUP.apps, GROUP.people, GROUP.actions]);

/** The label of the content results group. */
export const CONTENT_GROUP = "Results";

/** The surface that shows each kind of content. */
export const KIND_SURFACE: Readonly<Record<string, string>> = Object.freeze({
  file: "files",
  task: "board",
  note: "notes",
  message: "inbox",
  conversation: "inbox",
  decision: "asks-chat",
  page: "memory",
  flow: "scribe",
});

/** The icon of each kind of content; a kind not listed shows "circle". */
export const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({
  file: "file",
  task: "list",
  note: "file",
  message: "message-square",
  conversation: "message-square",
  decision: "sparkles",
  project: "folder",
  person: "user",
  chat: "message-square",
  page: "file-text",
  flow: "sparkles",
  app: "layout-grid",
  track: "git-branch",
});

export const FALLBACK_KIND_ICON = "circle";

export const ACTION_TITLES = Object.freeze({
  newProject: "New project",
  newDraft: "New draft chat",
  toggleFeed: "Show or hide the feed",
  openControl: "Open Control Room",
  openSettings: "Settings",
  checkForUpdates: "Check for Updates…",
  previewNoviceOn: "Preview as a novice",
  previewNoviceOff: "End the novice preview",
});

export const HINTS = Object.freeze({ project: "Project", app: "App", person: "Message" });

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** A project or a person as the command registry lists them. */
export interface CommandTarget {
  ref: string;
  name: string;
  keywords?: string[];
}

/**
 * The window's command registry as the builder reads it: the apps (Part of the
 * registry proper) and, filled by the left column on every draw, the projects
 * and the people; the verbs are offered only when their handler is installed,
 * so no row is a dead button.
 */
export interface CommandSource {
  apps?: CommandApp[];
  projects?: CommandTarget[];
  people?: CommandTarget[];
  selectProjectByRef?: unknown;
  openSurface?: unknown;
  openConversation?: unknown;
  newProject?: unknown;
  newDraft?: unknown;
  toggleFeed?: unknown;
  openControl?: unknown;
  openSettings?: unknown;
  checkForUpdates?: unknown;
  previewNovice?: unknown;
  novicePreviewOn?: unknown;
}

const words = (list: unknown): string[] => (Array.isArray(list) ? list.map(trimmed).filter(Boolean) : []);
/** A surface id read as words: "app:family-organizer" is "family organizer". */
const idWords = (id: string): string => id.replace(/^[a-z]+:/i, "").replace(/[-_.:]+/g, " ").trim();

function targets(list: unknown): CommandTarget[] {
  const out: CommandTarget[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isRec(entry)) continue;
    const ref = trimmed(entry.ref);
    const name = trimmed(entry.name);
    if (ref && name) out.push({ ref, name, keywords: words(entry.keywords) });
  }
  return out;
}

/** The menu's commands, grouped as built: projects, apps, people, actions. */
export function buildCommands(source: CommandSource | null | undefined): MenuCommand[] {
  const reg = (isRec(source) ? source : {}) as CommandSource;
  const has = (name: keyof CommandSource) => typeof reg[name] === "function";
  const out: MenuCommand[] = [];
  if (has("selectProjectByRef")) {
    for (const p of targets(reg.projects)) {
      out.push({ title: p.name, hint: HINTS.project, group: GROUP.projects, run_id: `${RUN_IDS.PROJECT_OPEN}:${p.ref}`, keywords: p.keywords ?? [] });
    }
  }
  if (has("openSurface")) {
    for (const app of Array.isArray(reg.apps) ? reg.apps : []) {
      if (!isRec(app) || app.hidden === true) continue;
      const id = trimmed(app.surface_id);
      const label = trimmed(app.label);
      if (!id || !label) continue;
      // An app is found by its id's words too ("family organizer", "release controls"), whatever its label.
      out.push({ title: label, hint: HINTS.app, group: GROUP.apps, run_id: `${RUN_IDS.APP_OPEN}:${id}`, keywords: [...words(app.keywords), idWords(id)] });
    }
  }
  if (has("openConversation")) {
    for (const person of targets(reg.people)) {
      out.push({ title: person.name, hint: HINTS.person, group: GROUP.people, run_id: `${RUN_IDS.PERSON_DM}:${person.ref}`, keywords: person.keywords ?? [] });
    }
  }
  const verbs: [keyof CommandSource, string, string, string[]][] = [
    ["newProject", ACTION_TITLES.newProject, RUN_IDS.NEW_PROJECT, ["add", "create", "folder", "repository"]],
    ["newDraft", ACTION_TITLES.newDraft, RUN_IDS.NEW_DRAFT, ["new chat", "agent", "start"]],
    ["toggleFeed", ACTION_TITLES.toggleFeed, RUN_IDS.TOGGLE_FEED, ["feed", "activity"]],
    ["openControl", ACTION_TITLES.openControl, RUN_IDS.OPEN_CONTROL, ["control", "agents", "fleet"]],
    ["openSettings", ACTION_TITLES.openSettings, RUN_IDS.OPEN_SETTINGS, ["preferences", "notifications", "profile"]],
    ["checkForUpdates", ACTION_TITLES.checkForUpdates, RUN_IDS.CHECK_UPDATES, ["update", "version", "upgrade"]],
  ];
  for (const [handler, title, runId, keywords] of verbs) {
    if (has(handler)) out.push({ title, group: GROUP.actions, run_id: runId, keywords });
  }
  if (has("previewNovice")) {
    let on = false;
    try {
      on = has("novicePreviewOn") && (reg.novicePreviewOn as () => unknown)() === true;
    } catch {
      on = false;
    }
    const keywords = ["novice", "simple", "preview", "home", "dock"];
    out.push(
      on
        ? { title: ACTION_TITLES.previewNoviceOff, group: GROUP.actions, run_id: `${RUN_IDS.PREVIEW_NOVICE}:${NOVICE_PREVIEW_TARGETS.off}`, keywords }
        : { title: ACTION_TITLES.previewNoviceOn, group: GROUP.actions, run_id: `${RUN_IDS.PREVIEW_NOVICE}:${NOVICE_PREVIEW_TARGETS.on}`, keywords },
    );
  }
  return out;
}

const isWordChar = (c: string | undefined) => !!c && /[\p{L}\p{N}]/u.test(c);
const beginsWord = (hay: string, at: number) => at === 0 || !isWordChar(hay[at - 1]);

function haystackOf(command: MenuCommand): string {
  const parts = [text(command?.title), ...words(command?.keywords)];
  return parts.join(" ").toLowerCase();
}

function inOrder(query: string, hay: string): boolean {
  let at = 0;
  for (const ch of query) {
    const found = hay.indexOf(ch, at);
    if (found < 0) return false;
    at = found + ch.length;
  }
  return true;
}

/** Grade of a command for a lower-cased query: 0 (best) to 3, or null. */
export function scoreCommand(query: string, command: MenuCommand): 0 | 1 | 2 | 3 | null {
  const q = text(query);
  const title = text(command?.title).toLowerCase();
  const hay = haystackOf(command);
  if (title.startsWith(q)) return 0;
  const inTitle = title.indexOf(q);
  if (inTitle >= 0 && beginsWord(title, inTitle)) return 1;
  const inHay = hay.indexOf(q);
  if (inHay >= 0 && beginsWord(hay, inHay)) return 1;
  if (inHay >= 0) return 2;
  if (inOrder(q, hay)) return 3;
  return null;
}

/** The commands matching the query, best first; an empty query keeps the built order. */
export function filterCommands(query: unknown, commands: readonly MenuCommand[] = []): MenuCommand[] {
  const list = Array.isArray(commands) ? commands : [];
  const q = text(query).trim().toLowerCase();
  if (!q) return list.slice();
  const graded: { command: MenuCommand; grade: number; at: number }[] = [];
  list.forEach((command, at) => {
    const grade = scoreCommand(q, command);
    if (grade !== null) graded.push({ command, grade, at });
  });
  graded.sort((a, b) => a.grade - b.grade || text(a.command.title).length - text(b.command.title).length || a.at - b.at);
  return graded.map((g) => g.command);
}

/** Buckets by group: the known groups in their order, then the others as they first occur. */
export function groupCommands(commands: readonly MenuCommand[] | null | undefined): CommandGroup[] {
  const buckets = new Map<string, MenuCommand[]>();
  for (const command of Array.isArray(commands) ? commands : []) {
    const group = text(command?.group);
    const bucket = buckets.get(group);
    if (bucket) bucket.push(command);
    else buckets.set(group, [command]);
  }
  const out: CommandGroup[] = [];
  for (const group of GROUPS) {
    const bucket = buckets.get(group);
    if (bucket?.length) out.push({ group, commands: bucket });
  }
  for (const [group, bucket] of buckets) {
    if (!GROUPS.includes(group) && bucket.length) out.push({ group, commands: bucket });
  }
  return out;
}

interface RawResult {
  kind?: unknown;
  title?: unknown;
  snippet?: unknown;
  target?: unknown;
}

function rawResults(reply: unknown): unknown[] {
  const record = isRec(reply) ? reply : {};
  if (Array.isArray(record.items)) return record.items;
  if (Array.isArray(record.components)) {
    const list = record.components.find((c) => isRec(c) && c.kind === "list" && Array.isArray(c.items)) as Rec | undefined;
    if (!list) return [];
    return (list.items as unknown[]).map((item) => {
      if (!isRec(item)) return item;
      const raw: RawResult = {
        kind: item.value === undefined || item.value === null ? "" : text(item.value),
        title: item.title === undefined || item.title === null ? "" : text(item.title),
      };
      if (item.sub !== undefined && item.sub !== null) raw.snippet = text(item.sub);
      // A file's second line is its path; the spec form carries no target of its own.
      if (item.value === "file" && item.sub !== undefined && item.sub !== null) raw.target = text(item.sub);
      return raw;
    });
  }
  return [];
}

/** The content result rows of a search reply (the service's items or a surface spec's list). */
export function searchResultRows(reply: unknown): ContentResultRow[] {
  const rows: ContentResultRow[] = [];
  for (const raw of rawResults(reply)) {
    if (!isRec(raw) || raw.title === undefined || raw.title === null) continue;
    const kind = raw.kind === undefined || raw.kind === null ? "" : text(raw.kind);
    const row: ContentResultRow = {
      kind,
      title: text(raw.title),
      surface: Object.prototype.hasOwnProperty.call(KIND_SURFACE, kind) ? KIND_SURFACE[kind] : null,
      icon: Object.prototype.hasOwnProperty.call(KIND_ICON, kind) ? KIND_ICON[kind] : FALLBACK_KIND_ICON,
    };
    if (raw.snippet !== undefined && raw.snippet !== null) row.snippet = text(raw.snippet);
    if (raw.target !== undefined && raw.target !== null) row.target = text(raw.target);
    // An app opens its own surface, named by its reference.
    if (kind === "app" && row.target?.startsWith("app:")) row.surface = row.target.slice(4) || null;
    rows.push(row);
  }
  return rows;
}
