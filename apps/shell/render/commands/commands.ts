// The window's one command dispatcher. Every navigation and launch command
// (command menu rows, launcher tiles, the registry's navigation verbs, the
// center) ends here as a run id: a verb, optionally a colon and a target. The
// operations live in one page-wide record on the window, `__cmd`, filled in by
// the parts of the page that own them as they set up; a verb whose operation is
// not installed yet is a quiet no-op.
//
// Window code: nothing happens on import; the window record is a parameter so
// the dispatcher runs against a plain object too.

export const RUN_IDS = Object.freeze({
  PROJECT_OPEN: "project.open",
  APP_OPEN: "app.open",
  PERSON_DM: "person.dm",
  NEW_PROJECT: "project.new",
  NEW_DRAFT: "draft.new",
  TOGGLE_FEED: "view.toggle-feed",
  OPEN_CONTROL: "control.open",
  OPEN_SETTINGS: "settings.open",
  CHECK_UPDATES: "update.check",
  PREVIEW_NOVICE: "view.novice-preview",
} as const);

/** The targets of the novice preview's run id. */
export const NOVICE_PREVIEW_TARGETS = Object.freeze({ on: "on", off: "off" } as const);

export type RunVerb = (typeof RUN_IDS)[keyof typeof RUN_IDS];

/** Name of the page-wide command context on the window. */
export const COMMAND_CONTEXT_KEY = "__cmd";

/** An app the command menu offers. */
export interface CommandApp {
  surface_id: string;
  label: string;
  keywords: string[];
  hidden: boolean;
}

export interface CommandOperations {
  selectProjectByRef: (ref: string) => unknown;
  openSurface: (surfaceId: string) => unknown;
  openConversation: (ref: string) => unknown;
  newProject: () => unknown;
  newDraft: () => unknown;
  toggleFeed: () => unknown;
  openControl: () => unknown;
  openSettings: () => unknown;
  /** The application menu's check-for-updates item, which this window offers as a command. */
  checkForUpdates: () => unknown;
  /** Shows the home grid and the dock as a novice sees them ("on"), or the owner's own again ("off"). */
  previewNovice: (target: string) => unknown;
}

export type CommandName = keyof CommandOperations;

export type CommandContext = Partial<CommandOperations> & {
  apps: CommandApp[];
  /** Whether the novice preview is on, so the menu offers the way back rather than the way in. */
  novicePreviewOn?: () => boolean;
};

/** Each verb's operation, and whether it takes the run id's target. */
const VERB_OPERATIONS: ReadonlyMap<string, { op: CommandName; withTarget: boolean }> = new Map([
  [RUN_IDS.PROJECT_OPEN, { op: "selectProjectByRef", withTarget: true }],
  [RUN_IDS.APP_OPEN, { op: "openSurface", withTarget: true }],
  [RUN_IDS.PERSON_DM, { op: "openConversation", withTarget: true }],
  [RUN_IDS.NEW_PROJECT, { op: "newProject", withTarget: false }],
  [RUN_IDS.NEW_DRAFT, { op: "newDraft", withTarget: false }],
  [RUN_IDS.TOGGLE_FEED, { op: "toggleFeed", withTarget: false }],
  [RUN_IDS.OPEN_CONTROL, { op: "openControl", withTarget: false }],
  [RUN_IDS.OPEN_SETTINGS, { op: "openSettings", withTarget: false }],
  [RUN_IDS.CHECK_UPDATES, { op: "checkForUpdates", withTarget: false }],
  [RUN_IDS.PREVIEW_NOVICE, { op: "previewNovice", withTarget: true }],
]);

export const COMMAND_NAMES: readonly CommandName[] = Object.freeze([...VERB_OPERATIONS.values()].map((v) => v.op));

type WindowRecord = object;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The page-wide command context, made once and kept on the window. */
export function commandContext(win: WindowRecord = globalThis): CommandContext {
  const holder = win as Record<string, unknown>;
  const existing = holder[COMMAND_CONTEXT_KEY];
  if (isRecord(existing)) {
    if (!Array.isArray(existing.apps)) existing.apps = [];
    return existing as CommandContext;
  }
  const made: CommandContext = { apps: [] };
  holder[COMMAND_CONTEXT_KEY] = made;
  return made;
}

/** Installs (or replaces) one operation of the command context. */
export function installCommand<K extends CommandName>(name: K, fn: CommandOperations[K], win: WindowRecord = globalThis): void {
  if (!COMMAND_NAMES.includes(name) || typeof fn !== "function") return;
  (commandContext(win) as Partial<CommandOperations>)[name] = fn;
}

/**
 * Replaces the apps the command menu offers: one entry per app with a surface
 * id and a label, keywords as texts, `hidden` for the apps the user hid.
 */
export function setCommandApps(entries: unknown, win: WindowRecord = globalThis): CommandApp[] {
  const apps: CommandApp[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (!isRecord(entry)) continue;
    const surfaceId = typeof entry.surface_id === "string" ? entry.surface_id.trim() : "";
    const label = typeof entry.label === "string" ? entry.label.trim() : "";
    if (!surfaceId || !label) continue;
    const keywords = Array.isArray(entry.keywords) ? entry.keywords.filter((k): k is string => typeof k === "string" && k.trim() !== "") : [];
    apps.push({ surface_id: surfaceId, label, keywords, hidden: entry.hidden === true });
  }
  commandContext(win).apps = apps;
  return apps;
}

/**
 * What the command menu offers as apps: every catalog app, `hidden` for those
 * the owner hid, then every app the window can draw that the catalog has no
 * row for, by surface or by name (the catalog's row names it first).
 */
export function commandAppEntries(catalog: unknown, drawable: unknown, hiddenIds: ReadonlySet<string>): Record<string, unknown>[] {
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const out: Record<string, unknown>[] = [];
  const surfaces = new Set<string>();
  const labels = new Set<string>();
  for (const app of Array.isArray(catalog) ? catalog : []) {
    if (!isRecord(app)) continue;
    out.push({ ...app, hidden: hiddenIds.has(text(app.id)) });
    surfaces.add(text(app.surface_id));
    labels.add(text(app.label).toLowerCase());
  }
  for (const app of Array.isArray(drawable) ? drawable : []) {
    if (!isRecord(app)) continue;
    const id = text(app.surface_id);
    const label = text(app.label);
    if (!id || !label || surfaces.has(id) || labels.has(label.toLowerCase())) continue;
    surfaces.add(id);
    labels.add(label.toLowerCase());
    // A discovered surface's home tile goes by "app." and its id, which is what hiding it records.
    out.push({ surface_id: id, label, keywords: app.keywords, hidden: hiddenIds.has(`app.${id}`) || hiddenIds.has(id) });
  }
  return out;
}

/** Splits a run id at its first colon: the target may itself hold colons. */
export function splitRunId(runId: string): { verb: string; target: string } {
  const at = runId.indexOf(":");
  return at < 0 ? { verb: runId, target: "" } : { verb: runId.slice(0, at), target: runId.slice(at + 1) };
}

/**
 * Runs one command. Empty run ids, verbs outside the table and operations not
 * installed do nothing; an operation's own failure is swallowed so that a stale
 * handler never takes the window down. The operation is not awaited.
 */
export function runCommand(runId: string, win: WindowRecord = globalThis): void {
  try {
    if (typeof runId !== "string" || runId === "") return;
    const { verb, target } = splitRunId(runId);
    const route = VERB_OPERATIONS.get(verb);
    if (!route) return;
    const context = (win as Record<string, unknown>)[COMMAND_CONTEXT_KEY];
    if (!isRecord(context)) return;
    const operation = context[route.op];
    if (typeof operation !== "function") return;
    if (route.withTarget) operation.call(context, target);
    else operation.call(context);
  } catch {
    // A failing operation is its owner's to report.
  }
}
