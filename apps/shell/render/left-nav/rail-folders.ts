// The owner's folders: projects grouped in named folders that fold, read from
// the main process's folders file, laid over the column's own order of
// projects (the rail's spaces, the mixed navigation's project rows). A project
// no longer listed drops out of its folder; a new one shows loose until placed.
// A project's menu moves it into a folder, a new one, or out again; a folder
// folds and unfolds, and its own menu deletes it (its projects stay, loose).
// Projects and folders are put in order among their siblings (see order-moves).
//
// Window code: the bridge is reached through the column; every text from data
// is set as plain text.
import { foldersSpec, emptyFoldersState, normalizeState, type FoldersState, type TreeItem } from "../../../../services/spaces-switcher/folders-pure";
import type { RailEntry } from "../../rail-nav-pure";
import type { MenuItem } from "../commands/menus";
import { makeMenuItem } from "../ui/kit";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { isRec, str, type Nav, type Rec } from "./nav-context";
import { fillSlots } from "./folder-order-pure";
import { installOrderMoves, markOrderable, unmarkOrderable } from "./order-moves";

/** The order group of the top level (folders and loose projects); a folder's projects have its id as theirs. */
export const TOP_GROUP = "top";
/** The order group of the one-column layout's folders, drawn apart from its loose projects. */
export const FOLDERS_GROUP = "folders";

export const FOLDER_TEXT = Object.freeze({
  moveTo: (name: string) => `Move to ${name}`,
  newFolder: "Move to a new folder…",
  newFolderTitle: "New folder",
  newFolderConfirm: "Create",
  removeFromFolder: "Remove from folder",
  deleteFolder: "Delete folder",
  fold: (name: string) => `${name}, folder`,
});

export type FolderItem<T> = { type: "folder"; id: string; name: string; collapsed: boolean; entries: T[] } | { type: "project"; entry: T };
export type RailItem = FolderItem<RailEntry>;

export interface RailFolders {
  /** Reads the folders file; redraws the column when it changed. */
  load(): Promise<void>;
  /** The column's projects as folders and loose ones, in the folders' order; null when there are no folders. */
  arrange<T extends { ref: string; name?: unknown }>(projects: T[]): FolderItem<T>[] | null;
  folderTile(item: Extract<RailItem, { type: "folder" }>): HTMLElement;
  /** Folds or unfolds a folder; the column is drawn again with the answer. */
  setCollapsed(folderId: string, collapsed: boolean): void;
  menuItems(projectRef: string): MenuItem[];
  /** A folder's own menu: Delete folder. */
  folderMenuItems(folderId: string): MenuItem[];
  /** Opens a folder's menu by its node (a right click, or the menu key). */
  wireFolderMenu(node: HTMLElement, folderId: string): void;
  /** Stores a group's new order (top level, the one-column folders, or one folder's projects) and draws the column again. */
  reorder(group: string, ids: string[]): Promise<void>;
  /** Lets the owner move the marked projects and folders under `container`. */
  installMoves(container: HTMLElement): void;
  /** Marks a node movable among its group's siblings (while the main side keeps folders). */
  markMovable(node: HTMLElement, group: string | null, id: string): void;
}

const byNav = new WeakMap<object, RailFolders>();

/** The column's one folders model. */
export function railFoldersFor(nav: Nav): RailFolders {
  let found = byNav.get(nav);
  if (!found) {
    found = makeRailFolders(nav);
    byNav.set(nav, found);
  }
  return found;
}

function makeRailFolders(nav: Nav): RailFolders {
  const { doc } = nav;
  let state: FoldersState = emptyFoldersState();
  let loaded = false;

  const group = (): Rec | null => {
    const b = nav.bridge();
    return isRec(b?.folders) ? (b!.folders as Rec) : null;
  };
  const call = async (name: string, arg?: unknown): Promise<unknown> => {
    const g = group();
    const fn = g?.[name];
    if (typeof fn !== "function") return null;
    try {
      return await (fn as (a?: unknown) => unknown).call(g, arg);
    } catch {
      return null;
    }
  };
  /** Takes the state a change answered and draws the column again. */
  const take = (answer: unknown) => {
    if (!isRec(answer) || answer.ok !== true || !isRec(answer.state)) return;
    const next = normalizeState(answer.state);
    const changed = JSON.stringify(next) !== JSON.stringify(state);
    state = next;
    loaded = true;
    if (changed) nav.redraw();
  };

  /** A change the main side refused (a folder another window deleted): the column follows the file. */
  const change = async (name: string, arg: unknown) => {
    const answer = await call(name, arg);
    if (isRec(answer) && answer.ok === true) take(answer);
    else await api.load();
  };

  const folderOf = (ref: string) => state.folders.find((f) => f.projectIds.includes(ref)) ?? null;

  const api: RailFolders = {
    async load() {
      take(await call("read"));
    },
    arrange(projects) {
      if (!loaded || (state.folders.length === 0 && state.order.length === 0)) return null;
      type T = (typeof projects)[number];
      const byRef = new Map(projects.map((e) => [e.ref, e]));
      const tree = foldersSpec(
        state,
        projects.map((e) => ({ id: e.ref, name: str(e.name), kind: "space" })),
      );
      return tree.items.map((item: TreeItem): FolderItem<T> =>
        item.type === "folder"
          ? { type: "folder", id: item.id, name: item.name, collapsed: item.collapsed, entries: item.projects.map((p) => byRef.get(p.id)!).filter(Boolean) }
          : { type: "project", entry: byRef.get(item.id)! },
      );
    },
    setCollapsed(folderId, collapsed) {
      void call("setCollapsed", { folderId, collapsed }).then(take);
    },
    folderTile(item) {
      const node = doc.createElement("div");
      node.className = "rail-item rail-folder";
      node.setAttribute("role", "button");
      node.tabIndex = 0;
      node.dataset.folderId = item.id;
      node.setAttribute("aria-expanded", item.collapsed ? "false" : "true");
      node.setAttribute("aria-label", FOLDER_TEXT.fold(item.name));
      node.setAttribute("data-tip", item.name);
      api.wireFolderMenu(node, item.id);
      const face = doc.createElement("span");
      face.className = "rail-folder-face";
      face.appendChild(lucideIcon("folder", { size: 18, doc }));
      const count = doc.createElement("span");
      count.className = "rail-folder-count";
      count.textContent = String(item.entries.length);
      face.appendChild(count);
      node.appendChild(face);
      const toggle = () => api.setCollapsed(item.id, !item.collapsed);
      node.addEventListener("click", toggle);
      node.addEventListener("keydown", (event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          toggle();
        }
      });
      return node;
    },
    menuItems(projectRef) {
      const ref = str(projectRef);
      if (!ref || !group()) return [];
      const current = folderOf(ref);
      const items: MenuItem[] = state.folders
        .filter((f) => f.id !== current?.id)
        .map((f) => makeMenuItem({ label: FOLDER_TEXT.moveTo(f.name), icon: "folder", onClick: () => void call("move", { projectId: ref, folderId: f.id }).then(take) }));
      items.push({
        label: FOLDER_TEXT.newFolder,
        icon: "plus",
        onClick: async () => {
          const ask = nav.win.__vurerRaiseInputDialog;
          if (typeof ask !== "function") return;
          const name = str(await (ask as (t: string, o: Rec) => unknown)(FOLDER_TEXT.newFolderTitle, { defaultValue: "", confirmLabel: FOLDER_TEXT.newFolderConfirm }));
          if (!name) return;
          take(await call("create", { name, projectId: ref }));
        },
      });
      if (current) items.push(makeMenuItem({ label: FOLDER_TEXT.removeFromFolder, icon: "folder", onClick: () => void call("move", { projectId: ref, folderId: null }).then(take) }));
      return items;
    },
    folderMenuItems(folderId) {
      if (!group()) return [];
      return [makeMenuItem({ label: FOLDER_TEXT.deleteFolder, icon: "trash-2", danger: true, onClick: () => change("delete", { folderId }) })];
    },
    wireFolderMenu(node, folderId) {
      node.addEventListener("contextmenu", (event) => {
        event.preventDefault();
        event.stopPropagation();
        const items = api.folderMenuItems(folderId);
        if (!items.length) return;
        // The menu key opens it at the node; a right click where the pointer is.
        const at = event.clientX || event.clientY ? { x: event.clientX, y: event.clientY } : null;
        try {
          nav.menus().openContextMenu(node, items, { at });
        } catch {
          // no menu
        }
      });
    },
    reorder(groupId, ids) {
      if (groupId === TOP_GROUP) return change("reorder", { ids });
      // The one-column layout's folders trade places in the top level; the loose projects between them stay.
      if (groupId === FOLDERS_GROUP) return change("reorder", { ids: fillSlots(state.order, ids) });
      return change("reorderWithin", { folderId: groupId, ids });
    },
    installMoves(container) {
      if (group()) installOrderMoves(container, (g, ids) => api.reorder(g, ids));
    },
    markMovable(node, groupId, id) {
      if (groupId && id && group()) markOrderable(node, groupId, id);
      else unmarkOrderable(node);
    },
  };
  return api;
}
