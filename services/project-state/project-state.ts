// Which apps are open in a project, in the order they were opened, and the
// view state each app left behind. One file per project slug, replaced whole on
// every change; nothing is cached, every call reads the file afresh.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { graphStoreDir } from "../store-path/store-dir";
import { scopeSlug } from "./scope-slug-pure";

export { scopeSlug };

type Env = Record<string, string | undefined>;

export const PROJECT_STATE_DIR_NAME = "project-state";

export interface ProjectState {
  slug: string;
  openApps: string[];
  viewState: Record<string, unknown>;
  updatedAt: string | null;
}

export interface StateOptions {
  dir?: string;
  env?: Env;
}

export interface WriteOptions extends StateOptions {
  clock?: { iso?: () => string } | null;
  now?: string | Date | (() => string | Date) | null;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const idOf = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());

/**
 * Beside the graph file: `ZIVIDER_STORE` names that file (or the store folder
 * holding it), else the home store.
 */
export function defaultProjectStateDir(env: Env = process.env): string {
  return join(graphStoreDir(env), PROJECT_STATE_DIR_NAME);
}

const dirOf = (options: StateOptions = {}) => options.dir ?? defaultProjectStateDir(options.env ?? process.env);
const fileOf = (dir: string, slug: string) => join(dir, `${slug}.json`);

export function emptyState(slug: string): ProjectState {
  return { slug, openApps: [], viewState: {}, updatedAt: null };
}

function appList(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  for (let i = 0; i < raw.length; i++) {
    const id = idOf(raw[i]);
    if (id) seen.add(id);
  }
  return [...seen];
}

/** The defensive reading of a state file's content; the slug always comes from the file name. */
export function normalizeState(slug: string, raw: unknown): ProjectState {
  if (!isRec(raw)) return emptyState(slug);
  return {
    slug,
    openApps: appList(raw.openApps),
    viewState: isRec(raw.viewState) ? { ...raw.viewState } : {},
    updatedAt: typeof raw.updatedAt === "string" ? raw.updatedAt : null,
  };
}

// `unkept`: the file does not parse and no copy of it could be kept aside, so it must not be replaced.
type StateRead = { state: ProjectState | null; unkept: boolean };

function readState(path: string, slug: string, options: { env?: Env; keep?: boolean } = {}): StateRead {
  const read = readJsonState<unknown>(path, options);
  return { state: read.kind === "ok" ? normalizeState(slug, read.value) : null, unkept: read.kind === "corrupt" && !read.copy };
}

export function getProjectState(projectKey: unknown, options: StateOptions = {}): ProjectState {
  const slug = scopeSlug(projectKey);
  if (!slug) return emptyState("");
  return readState(fileOf(dirOf(options), slug), slug, { env: options.env }).state ?? emptyState(slug);
}

function stampOf(options: WriteOptions): string {
  const fromClock = options.clock?.iso?.();
  if (typeof fromClock === "string" && fromClock) return fromClock;
  const given = typeof options.now === "function" ? options.now() : options.now;
  if (given instanceof Date && !Number.isNaN(given.getTime())) return given.toISOString();
  if (typeof given === "string" && given) return given;
  return new Date().toISOString();
}

/** Stores the state under its slug, stamped now; a failed write throws and leaves the old file whole. */
export function setProjectState(projectKey: unknown, next: { openApps?: unknown; viewState?: unknown }, options: WriteOptions = {}): ProjectState {
  const slug = scopeSlug(projectKey);
  if (!slug) return emptyState("");
  const path = fileOf(dirOf(options), slug);
  return writeState(path, slug, next, readState(path, slug, { env: options.env }), options);
}

function writeState(path: string, slug: string, next: { openApps?: unknown; viewState?: unknown }, read: StateRead, options: WriteOptions): ProjectState {
  if (read.unkept) throw new Error(`project state file ${path} does not parse and could not be kept aside`);
  const state = normalizeState(slug, { openApps: next.openApps, viewState: next.viewState, updatedAt: stampOf(options) });
  const { openApps, viewState, updatedAt } = state;
  atomicWriteJson(path, { openApps, viewState, updatedAt }, { throws: true });
  return state;
}

function change(projectKey: unknown, appId: unknown, options: WriteOptions, apply: (apps: string[], views: Record<string, unknown>, id: string) => void): ProjectState {
  const slug = scopeSlug(projectKey);
  if (!slug) return emptyState("");
  const path = fileOf(dirOf(options), slug);
  const read = readState(path, slug, { env: options.env });
  const current = read.state ?? emptyState(slug);
  const id = idOf(appId);
  if (!id) return current;
  const apps = [...current.openApps];
  const views = { ...current.viewState };
  apply(apps, views, id);
  return writeState(path, slug, { openApps: apps, viewState: views }, read, options);
}

export function recordOpenApp(projectKey: unknown, appId: unknown, options: WriteOptions = {}): ProjectState {
  return change(projectKey, appId, options, (apps, _views, id) => {
    if (!apps.includes(id)) apps.push(id);
  });
}

export function closeApp(projectKey: unknown, appId: unknown, options: WriteOptions = {}): ProjectState {
  return change(projectKey, appId, options, (apps, views, id) => {
    const at = apps.indexOf(id);
    if (at >= 0) apps.splice(at, 1);
    delete views[id];
  });
}

export function setAppViewState(projectKey: unknown, appId: unknown, view: unknown, options: WriteOptions = {}): ProjectState {
  return change(projectKey, appId, options, (_apps, views, id) => {
    if (view === null || view === undefined) delete views[id];
    else views[id] = view;
  });
}

const timeOf = (state: ProjectState) => (state.updatedAt === null ? NaN : Date.parse(state.updatedAt));

/** Every project's state, the most recently changed first; unreadable files are left out. */
export function listProjectStates(options: StateOptions = {}): ProjectState[] {
  const dir = dirOf(options);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const states: ProjectState[] = [];
  for (const name of names.sort()) {
    if (!name.endsWith(".json")) continue;
    const slug = name.slice(0, -".json".length);
    if (!slug) continue;
    // A listing only looks: a file that does not parse is kept aside when it is read for a change.
    const { state } = readState(join(dir, name), slug, { env: options.env, keep: false });
    if (state) states.push(state);
  }
  return states
    .map((state, order) => ({ state, order, at: timeOf(state) }))
    .sort((a, b) => {
      const aTimed = !Number.isNaN(a.at);
      const bTimed = !Number.isNaN(b.at);
      if (aTimed !== bTimed) return aTimed ? -1 : 1;
      return (aTimed && b.at !== a.at ? b.at - a.at : 0) || a.order - b.order;
    })
    .map(({ state }) => state);
}
