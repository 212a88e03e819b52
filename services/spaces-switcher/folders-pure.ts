// Folders of the project list: named, collapsible groups, and one free
// top-level order shared by folders and loose projects. Every operation takes a
// state and answers a new one; the tree never shows a project that is gone and
// never hides one that is new.

export const FOLDERS_VERSION = 1;
export const FOLDER_ID_PREFIX = "folder:";
export const DEFAULT_FOLDER_NAME = "New Folder";
/** The slug of a folder name made only of symbols or other scripts. */
export const FALLBACK_FOLDER_SLUG = "folder";

export interface Folder {
  id: string;
  name: string;
  collapsed: boolean;
  projectIds: string[];
}

export interface FoldersState {
  version: typeof FOLDERS_VERSION;
  folders: Folder[];
  order: string[];
}

export interface FoldersOptions {
  /** Told the finished state, for callers that store it (see the folders store). */
  persist?: (state: FoldersState) => void;
}

export interface ProjectRow {
  id: string;
  name: string;
  kind: string;
}

export type TreeItem = { type: "folder"; id: string; name: string; collapsed: boolean; projects: ProjectRow[] } | ({ type: "project" } & ProjectRow);

export interface FoldersTree {
  version: typeof FOLDERS_VERSION;
  items: TreeItem[];
  looseCount: number;
  folderCount: number;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";
const idText = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export function emptyFoldersState(): FoldersState {
  return { version: FOLDERS_VERSION, folders: [], order: [] };
}

/** Non-empty strings, first occurrence kept, order kept. */
function uniqueIds(raw: unknown): string[] {
  return Array.isArray(raw) ? [...new Set(raw.filter(nonEmpty))] : [];
}

export function normalizeState(raw: unknown): FoldersState {
  if (!isRec(raw)) return emptyFoldersState();
  const folders: Folder[] = [];
  const folderIds = new Set<string>();
  // A project sits in one folder at most: the first that lists it.
  const inFolder = new Set<string>();
  for (const entry of Array.isArray(raw.folders) ? raw.folders : []) {
    if (!isRec(entry) || !nonEmpty(entry.id) || folderIds.has(entry.id)) continue;
    folderIds.add(entry.id);
    folders.push({
      id: entry.id,
      name: typeof entry.name === "string" && entry.name.trim() ? entry.name : DEFAULT_FOLDER_NAME,
      collapsed: entry.collapsed === true,
      projectIds: uniqueIds(entry.projectIds).filter((id) => !inFolder.has(id)),
    });
    for (const id of folders[folders.length - 1].projectIds) inFolder.add(id);
  }
  const order: string[] = [];
  const kept = new Set<string>();
  for (const id of Array.isArray(raw.order) ? raw.order : []) {
    if (!nonEmpty(id) || kept.has(id)) continue;
    if (folderIds.has(id) || !inFolder.has(id)) {
      kept.add(id);
      order.push(id);
    }
  }
  for (const folder of folders) if (!kept.has(folder.id)) order.push(folder.id);
  return { version: FOLDERS_VERSION, folders, order };
}

export function cloneState(state: unknown): FoldersState {
  const normal = normalizeState(state);
  return { version: FOLDERS_VERSION, folders: normal.folders.map((f) => ({ ...f, projectIds: [...f.projectIds] })), order: [...normal.order] };
}

/** The one finishing step of every mutation: a normalised state, stored when the caller asks. */
function finish(state: FoldersState, options: FoldersOptions = {}): FoldersState {
  const done = normalizeState(state);
  options.persist?.(done);
  return done;
}

/** Lower-case letters and digits joined by "-"; never empty. */
export function folderSlug(name: unknown): string {
  const slug = idText(name)
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug || FALLBACK_FOLDER_SLUG;
}

export function createFolder(state: unknown, name: unknown, options: FoldersOptions = {}): { state: FoldersState; folder: Folder } {
  const next = cloneState(state);
  const display = typeof name === "string" && name.trim() ? name.trim() : DEFAULT_FOLDER_NAME;
  const taken = new Set(next.folders.map((f) => f.id));
  const base = `${FOLDER_ID_PREFIX}${folderSlug(display)}`;
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  const folder: Folder = { id, name: display, collapsed: false, projectIds: [] };
  next.folders.push(folder);
  next.order.push(id);
  return { state: finish(next, options), folder: { ...folder, projectIds: [] } };
}

export function moveProjectToFolder(state: unknown, projectId: unknown, folderId: unknown, options: FoldersOptions = {}): FoldersState {
  const next = cloneState(state);
  const id = idText(projectId);
  if (!id) return finish(next, options);
  const target = idText(folderId);
  const folder = target ? next.folders.find((f) => f.id === target) : undefined;
  if (target && !folder) return finish(next, options);
  for (const f of next.folders) f.projectIds = f.projectIds.filter((p) => p !== id);
  next.order = next.order.filter((entry) => entry !== id);
  if (folder) folder.projectIds.push(id);
  else next.order.push(id);
  return finish(next, options);
}

/** The caller's ids that are present, first; then the rest in their current order. */
function reordered(current: string[], wanted: unknown): string[] {
  const present = new Set(current);
  const front = [...new Set(Array.isArray(wanted) ? wanted.filter((id): id is string => typeof id === "string" && present.has(id)) : [])];
  const named = new Set(front);
  return [...front, ...current.filter((id) => !named.has(id))];
}

export function reorderProjects(state: unknown, ids: unknown, options: FoldersOptions = {}): FoldersState {
  const next = cloneState(state);
  next.order = reordered(next.order, ids);
  return finish(next, options);
}

export function reorderWithinFolder(state: unknown, folderId: unknown, ids: unknown, options: FoldersOptions = {}): FoldersState {
  const next = cloneState(state);
  const folder = next.folders.find((f) => f.id === idText(folderId));
  if (folder) folder.projectIds = reordered(folder.projectIds, ids);
  return finish(next, options);
}

/** Folds or unfolds a folder; a folder id that names none changes nothing. */
export function setFolderCollapsed(state: unknown, folderId: unknown, collapsed: unknown, options: FoldersOptions = {}): FoldersState {
  const next = cloneState(state);
  const folder = next.folders.find((f) => f.id === idText(folderId));
  if (folder) folder.collapsed = collapsed === true;
  return finish(next, options);
}

export function deleteFolder(state: unknown, folderId: unknown, options: FoldersOptions = {}): FoldersState {
  const next = cloneState(state);
  const id = idText(folderId);
  const folder = next.folders.find((f) => f.id === id);
  if (!folder) return finish(next, options);
  next.folders = next.folders.filter((f) => f !== folder);
  const freed = folder.projectIds.filter((p) => !next.order.includes(p));
  const at = next.order.indexOf(id);
  if (at >= 0) next.order.splice(at, 1, ...freed);
  else next.order.push(...freed);
  return finish(next, options);
}

export function foldersSpec(state: unknown, projects: unknown): FoldersTree {
  const normal = normalizeState(state);
  const index = new Map<string, ProjectRow>();
  for (const p of Array.isArray(projects) ? projects : []) {
    if (!isRec(p) || !nonEmpty(p.id) || index.has(p.id)) continue;
    index.set(p.id, { id: p.id, name: typeof p.name === "string" ? p.name : "", kind: typeof p.kind === "string" ? p.kind : "" });
  }
  const folders = new Map(normal.folders.map((f) => [f.id, f]));
  const placed = new Set<string>();
  const items: TreeItem[] = [];
  let looseCount = 0;
  let folderCount = 0;
  for (const id of normal.order) {
    const folder = folders.get(id);
    if (folder) {
      const rows = folder.projectIds.filter((p) => index.has(p)).map((p) => ({ ...index.get(p)! }));
      for (const row of rows) placed.add(row.id);
      items.push({ type: "folder", id: folder.id, name: folder.name, collapsed: folder.collapsed, projects: rows });
      folderCount++;
    } else if (index.has(id) && !placed.has(id)) {
      placed.add(id);
      items.push({ type: "project", ...index.get(id)! });
      looseCount++;
    }
  }
  for (const row of index.values()) {
    if (placed.has(row.id)) continue;
    items.push({ type: "project", ...row });
    looseCount++;
  }
  return { version: FOLDERS_VERSION, items, looseCount, folderCount };
}
