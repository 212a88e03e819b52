// The project page's requests: the project's sites from the websites store,
// the apps open in the project and the view each left behind (kept in the
// project state store, so a reload and a restart find them again), the call log kept in the home store (so a reload, another
// window and a restart all see the same calls), and the project list's folders,
// each change made inside the folders file's lock on the state read inside it.
//
// Handlers take the shape of the window channel's registration: (arguments, asking window).
import { loadAll as loadAllApprovals } from "../../../../services/parental-control/approvals-store";
import { projectApprovalItems } from "../../../../components/parental-control/approvals";
import { join } from "node:path";
import { readJsonState } from "../../../../services/durable-store";
import { withFileLock } from "../../../../services/file-lock";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { parseCallLog, serializeCallLog, CALL_LOG_MAX } from "../../../../services/messaging/call-log-pure";
import {
  createFolder,
  deleteFolder,
  FOLDER_ID_PREFIX,
  moveProjectToFolder,
  reorderProjects,
  reorderWithinFolder,
  setFolderCollapsed,
  type FoldersState,
} from "../../../../services/spaces-switcher/folders-pure";
import { foldersStorePath, readFoldersState, saveFoldersState } from "../../../../services/spaces-switcher/folders-store";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { loadRaw } from "../../../../services/websites/websites-store";
import { closeApp, getProjectState, listProjectStates, recordOpenApp, setAppViewState } from "../../../../services/project-state/project-state";
import { projectStoreKey, registeredProjectsByKey } from "./project-store-key";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export const CALL_LOG_FILE_NAME = "call-log.json";
/** A call log text longer than this is refused: fifty records never come near it. */
export const CALL_LOG_TEXT_MAX = 256 * 1024;
/** An app's view (a few tabs and a scroll offset) longer than this as JSON is refused, so no window can swell the state file. */
export const APP_VIEW_TEXT_MAX = 16 * 1024;
/** An order longer than this, or with an id longer than that, is refused: no project list comes near them. */
export const FOLDER_ORDER_MAX = 10_000;
export const FOLDER_ORDER_ID_MAX = 4096;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The ids of an order the window sent, or null when it is not a list of short strings. */
function orderIds(v: unknown): string[] | null {
  if (!Array.isArray(v) || v.length > FOLDER_ORDER_MAX) return null;
  return v.every((id) => typeof id === "string" && id !== "" && id.length <= FOLDER_ORDER_ID_MAX) ? (v as string[]) : null;
}

export const callLogPath = (env: Env) => join(resolveStoreBaseDir(env), CALL_LOG_FILE_NAME);

export function makeProjectPageHandlers(deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;

  const args = (v: unknown) => (typeof v === "object" && v ? (v as Record<string, unknown>) : {});
  const pathOf = (folder: unknown) => (typeof folder === "object" && folder ? (folder as { path?: unknown }).path : folder);

  const projectSites = (folder: unknown) => {
    const key = projectStoreKey(pathOf(folder), env);
    return { ok: true, sites: key ? loadRaw(key, { env }) : [] };
  };

  // The apps open in a project, in opening order; the pane's surface ids.
  const listApps = (folder: unknown) => {
    const key = projectStoreKey(pathOf(folder), env);
    return { ok: true, apps: key ? getProjectState(key, { env }).openApps : [] };
  };

  const changeApps = (input: unknown, change: typeof recordOpenApp) => {
    const key = projectStoreKey(pathOf(input), env);
    const app = text(args(input).appId);
    if (!key) return { ok: false, reason: "not_a_project", apps: [] };
    if (!app) return { ok: false, reason: "no_app", apps: getProjectState(key, { env }).openApps };
    return { ok: true, apps: change(key, app, { env }).openApps };
  };

  // The view an app left in a project; null (or none) forgets it. The answer is the view as kept.
  const setView = (input: unknown) => {
    const key = projectStoreKey(pathOf(input), env);
    const app = text(args(input).appId);
    if (!key) return { ok: false, reason: "not_a_project", view: null };
    if (!app) return { ok: false, reason: "no_app", view: null };
    const view = args(input).view ?? null;
    let size: number;
    try {
      size = JSON.stringify(view)?.length ?? Infinity;
    } catch {
      size = Infinity;
    }
    if (size > APP_VIEW_TEXT_MAX) return { ok: false, reason: "too_large", view: getProjectState(key, { env }).viewState[app] ?? null };
    return { ok: true, view: setAppViewState(key, app, view, { env }).viewState[app] ?? null };
  };

  // Every registered project's kept views, the most recently changed project first; a window reads them once and on each app it draws.
  const listViews = () => {
    const projects = registeredProjectsByKey(env);
    const rows = listProjectStates({ env }).flatMap((state) => {
      const project = projects.get(state.slug);
      return project ? [{ path: project.path, updatedAt: state.updatedAt, views: state.viewState }] : [];
    });
    return { ok: true, projects: rows };
  };

  const projectApprovals = (folder: unknown) => {
    const path = typeof folder === "object" && folder ? (folder as { path?: unknown }).path : folder;
    return { ok: true, items: typeof path === "string" ? projectApprovalItems(loadAllApprovals({ env }), path) : [] };
  };

  const readCallLog = () => {
    const read = readJsonState<unknown>(callLogPath(env), { env });
    const records = read.kind === "ok" ? parseCallLog(JSON.stringify(read.value)) : [];
    return { ok: true, text: serializeCallLog(records, CALL_LOG_MAX) };
  };

  const writeCallLog = (value: unknown) => {
    const given = typeof value === "object" && value ? (value as { text?: unknown }).text : value;
    if (typeof given !== "string" || given.length > CALL_LOG_TEXT_MAX) return { ok: false, reason: "invalid" };
    const records = parseCallLog(given);
    atomicWriteJson(callLogPath(env), JSON.parse(serializeCallLog(records, CALL_LOG_MAX)), { throws: true });
    return { ok: true, count: Math.min(records.length, CALL_LOG_MAX) };
  };

  const changeFolders = (fn: (state: FoldersState) => FoldersState) =>
    withFileLock(`${foldersStorePath({ env })}.lock`, () => {
      const next = fn(readFoldersState({ env }));
      saveFoldersState(next, { env });
      return { ok: true, state: next };
    });

  // A change naming a folder the file no longer holds (another window deleted it) is no success.
  const inFolder = (input: unknown, fn: (state: FoldersState, folderId: string) => FoldersState) => {
    const folderId = text(args(input).folderId);
    if (!folderId) return { ok: false, reason: "invalid" };
    let found = false;
    const answer = changeFolders((state) => {
      found = state.folders.some((f) => f.id === folderId);
      return found ? fn(state, folderId) : state;
    });
    return found ? answer : { ...answer, ok: false, reason: "no_folder" };
  };

  const reorderTop = (input: unknown) => {
    const ids = orderIds(args(input).ids);
    if (!ids) return { ok: false, reason: "invalid" };
    return changeFolders((state) => {
      const filed = new Set(state.folders.flatMap((f) => f.projectIds));
      const listed = new Set(state.order);
      // The reorder moves only what the order holds: a project it never placed (new since) joins it loose first.
      const unplaced = ids.filter((id) => !listed.has(id) && !filed.has(id) && !id.startsWith(FOLDER_ID_PREFIX));
      return reorderProjects(
        unplaced.reduce((s, id) => moveProjectToFolder(s, id, null), state),
        ids,
      );
    });
  };

  const reorderWithin = (input: unknown) => {
    const ids = orderIds(args(input).ids);
    if (!ids) return { ok: false, reason: "invalid" };
    return inFolder(input, (state, folderId) => reorderWithinFolder(state, folderId, ids));
  };

  return {
    projectSites,
    listApps,
    openApp: (input: unknown) => changeApps(input, recordOpenApp),
    closeApp: (input: unknown) => changeApps(input, closeApp),
    setView,
    listViews,
    projectApprovals,
    readCallLog,
    writeCallLog,
    readFolders: () => ({ ok: true, state: readFoldersState({ env }) }),
    createFolder: (input: unknown) => {
      let made = "";
      const answer = changeFolders((state) => {
        const out = createFolder(state, args(input).name);
        made = out.folder.id;
        const project = text(args(input).projectId);
        return project ? moveProjectToFolder(out.state, project, made) : out.state;
      });
      return { ...answer, folderId: made };
    },
    moveToFolder: (input: unknown) => changeFolders((state) => moveProjectToFolder(state, text(args(input).projectId), text(args(input).folderId) || null)),
    setCollapsed: (input: unknown) => changeFolders((state) => setFolderCollapsed(state, text(args(input).folderId), args(input).collapsed === true)),
    reorderTop,
    reorderWithin,
    deleteFolder: (input: unknown) => inFolder(input, (state, folderId) => deleteFolder(state, folderId)),
  };
}

/** Registers `projectSites`, `projectApprovals`, the `projectApps`, `callLog` and `folders` groups. */
export function registerProjectPageChannels(host: { handle: Handle }, deps: { env?: Env } = {}) {
  const h = makeProjectPageHandlers(deps);
  const failed = (e: unknown) => ({ ok: false, reason: messageOf(e) });
  host.handle(requestChannel("projectSites"), guarded("projectSites", () => ({ ok: false, sites: [] }), ([folder]: unknown[]) => h.projectSites(folder)));
  host.handle(requestChannel("projectApps.list"), guarded("projectApps.list", () => ({ ok: false, apps: [] }), ([folder]: unknown[]) => h.listApps(folder)));
  host.handle(requestChannel("projectApps.open"), guarded("projectApps.open", failed, ([input]: unknown[]) => h.openApp(input)));
  host.handle(requestChannel("projectApps.close"), guarded("projectApps.close", failed, ([input]: unknown[]) => h.closeApp(input)));
  host.handle(requestChannel("projectApps.setView"), guarded("projectApps.setView", failed, ([input]: unknown[]) => h.setView(input)));
  host.handle(requestChannel("projectApps.views"), guarded("projectApps.views", () => ({ ok: false, projects: [] }), () => h.listViews()));
  host.handle(requestChannel("projectApprovals"), guarded("projectApprovals", () => ({ ok: false, items: [] }), ([folder]: unknown[]) => h.projectApprovals(folder)));
  host.handle(requestChannel("callLog.read"), guarded("callLog.read", () => ({ ok: false, text: "[]" }), () => h.readCallLog()));
  host.handle(requestChannel("callLog.write"), guarded("callLog.write", failed, ([value]: unknown[]) => h.writeCallLog(value)));
  host.handle(requestChannel("folders.read"), guarded("folders.read", failed, () => h.readFolders()));
  host.handle(requestChannel("folders.create"), guarded("folders.create", failed, ([input]: unknown[]) => h.createFolder(input)));
  host.handle(requestChannel("folders.move"), guarded("folders.move", failed, ([input]: unknown[]) => h.moveToFolder(input)));
  host.handle(requestChannel("folders.setCollapsed"), guarded("folders.setCollapsed", failed, ([input]: unknown[]) => h.setCollapsed(input)));
  host.handle(requestChannel("folders.reorder"), guarded("folders.reorder", failed, ([input]: unknown[]) => h.reorderTop(input)));
  host.handle(requestChannel("folders.reorderWithin"), guarded("folders.reorderWithin", failed, ([input]: unknown[]) => h.reorderWithin(input)));
  host.handle(requestChannel("folders.delete"), guarded("folders.delete", failed, ([input]: unknown[]) => h.deleteFolder(input)));
  return h;
}
