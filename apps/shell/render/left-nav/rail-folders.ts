// The owner's folders: projects grouped in named folders that fold, read from
// the main process's folders file, laid over the column's own order of
// projects (the rail's spaces, the mixed navigation's project rows). A project
// no longer listed drops out of its folder; a new one shows loose until placed.
// A project's menu moves it into a folder, a new one, or out again; a folder
// folds and unfolds.
//
// Window code: the bridge is reached through the column; every text from data
// is set as plain text.
import { foldersSpec, emptyFoldersState, normalizeState, type FoldersState, type TreeItem } from "../../../../services/spaces-switcher/folders-pure";
import type { RailEntry } from "../../rail-nav-pure";
import type { MenuItem } from "../menus";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { isRec, str, type Nav, type Rec } from "./nav-context";

export const FOLDER_TEXT = Object.freeze({
  moveTo: (name: string) => `Move to ${name}`,
  newFolder: "Move to a new folder…",
  newFolderTitle: "New folder",
  newFolderConfirm: "Create",
  removeFromFolder: "Remove from folder",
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

  const folderOf = (ref: string) => state.folders.find((f) => f.projectIds.includes(ref)) ?? null;

  const api: RailFolders = {
    async load() {
      take(await call("read"));
    },
    arrange(projects) {
      if (!loaded || state.folders.length === 0) return null;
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
        .map((f) => ({ label: FOLDER_TEXT.moveTo(f.name), icon: "folder", onClick: () => void call("move", { projectId: ref, folderId: f.id }).then(take) }));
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
      if (current) items.push({ label: FOLDER_TEXT.removeFromFolder, icon: "folder", onClick: () => void call("move", { projectId: ref, folderId: null }).then(take) });
      return items;
    },
  };
  return api;
}
