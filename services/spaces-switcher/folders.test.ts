import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  createFolder,
  deleteFolder,
  emptyFoldersState,
  foldersSpec,
  moveProjectToFolder,
  normalizeState,
  reorderProjects,
  reorderWithinFolder,
  setFolderCollapsed,
} from "./folders-pure";
import { readFoldersState, storedIn } from "./folders-store";
import { aggregateSpaces } from "./spaces-switcher-pure";

const folder = (id: string, projectIds: string[] = [], extra: Record<string, unknown> = {}) => ({ id, name: id, collapsed: false, projectIds, ...extra });
const state = (folders: unknown[], order: string[]) => normalizeState({ folders, order });
const P = (id: string) => ({ id, name: id.toUpperCase(), kind: "project" });

describe("folders", () => {
  it("gives two folders named Work the ids folder:work and folder:work-2, and a blank name New Folder", () => {
    const first = createFolder(emptyFoldersState(), "Work");
    const second = createFolder(first.state, "  Work ");
    const blank = createFolder(second.state, "   ");
    expect([first.folder.id, second.folder.id, blank.folder.id]).toEqual(["folder:work", "folder:work-2", "folder:new-folder"]);
    expect(second.folder.name).toBe("Work");
    expect(blank.folder.name).toBe("New Folder");
    expect(blank.state.order).toEqual(["folder:work", "folder:work-2", "folder:new-folder"]);
    expect(first.state.folders).toHaveLength(1); // the given state is never changed
  });

  it("reads the file defensively: a foldered id leaves the top level, the first of two ids wins, a missing folder joins the order", () => {
    const read = state([folder("folder:a", ["p1", "", "p1", 3 as unknown as string]), folder("folder:a", ["p9"]), "junk", folder("folder:b", ["p1", "p2"], { name: "  ", collapsed: "yes" })], ["p1", "p3", "folder:a", "p3", ""]);
    expect(read.folders).toEqual([folder("folder:a", ["p1"]), { id: "folder:b", name: "New Folder", collapsed: false, projectIds: ["p2"] }]);
    expect(read.order).toEqual(["p3", "folder:a", "folder:b"]);
    expect(foldersSpec(read, [P("p1"), P("p2"), P("p3")]).items.map((i) => i.id)).toEqual(["p3", "folder:a", "folder:b"]);
  });

  it.each([
    ["into a folder that does not exist changes nothing", "p1", "folder:nope", ["p1", "folder:a", "p2"], ["p0"]],
    ["with an empty folder id makes it loose at the end", "p0", "", ["p1", "folder:a", "p2", "p0"], []],
    ["into its own folder moves it to that folder's end", "p0", "folder:a", ["p1", "folder:a", "p2"], ["p0"]],
    ["a loose one into a folder", "p1", "folder:a", ["folder:a", "p2"], ["p0", "p1"]],
    ["with an empty project id changes nothing", "", "folder:a", ["p1", "folder:a", "p2"], ["p0"]],
  ])("moving a project %s", (_what, project, target, order, inA) => {
    const next = moveProjectToFolder(state([folder("folder:a", ["p0"])], ["p1", "folder:a", "p2"]), project, target);
    expect(next.order).toEqual(order);
    expect(next.folders[0].projectIds).toEqual(inA);
  });

  it("reorders by the caller's ids first, the rest after in their order", () => {
    const start = state([folder("folder:a", ["x", "y", "z"])], ["p1", "folder:a", "p2", "p3"]);
    expect(reorderProjects(start, ["p3"]).order).toEqual(["p3", "p1", "folder:a", "p2"]);
    expect(reorderProjects(start, ["p2", "ghost", "p2", 7, "p1"]).order).toEqual(["p2", "p1", "folder:a", "p3"]);
    expect(reorderWithinFolder(start, "folder:a", ["z", "x"]).folders[0].projectIds).toEqual(["z", "x", "y"]);
    expect(reorderWithinFolder(start, "folder:none", ["z"])).toEqual(start);
  });

  it("deletes a folder by putting its projects in its place", () => {
    const start = state([folder("folder:a", ["A", "B"])], ["first", "folder:a", "rest"]);
    expect(deleteFolder(start, "folder:a")).toEqual({ version: start.version, folders: [], order: ["first", "A", "B", "rest"] });
    expect(deleteFolder(start, "folder:none")).toEqual(start);
  });

  it("draws the tree from the live list: dangling ids skipped, new projects appended loose", () => {
    expect(foldersSpec(emptyFoldersState(), [P("a"), P("b"), P("c")])).toEqual({
      version: 1,
      items: [{ type: "project", ...P("a") }, { type: "project", ...P("b") }, { type: "project", ...P("c") }],
      looseCount: 3,
      folderCount: 0,
    });
    const tree = foldersSpec(state([folder("folder:a", ["gone", "b"], { collapsed: true })], ["ghost", "folder:a", "c"]), [P("c"), P("b"), P("new"), "junk"]);
    expect(tree).toEqual({
      version: 1,
      items: [
        { type: "folder", id: "folder:a", name: "folder:a", collapsed: true, projects: [P("b")] },
        { type: "project", ...P("c") },
        { type: "project", ...P("new") },
      ],
      looseCount: 2,
      folderCount: 1,
    });
  });

  it("stores a finished mutation in the folders file and reads anything broken as empty", () => {
    const path = join(freshDir("folders-"), "folders.json");
    expect(readFoldersState({ path })).toEqual(emptyFoldersState());
    const { folder: made } = createFolder(readFoldersState({ path }), "Work", storedIn({ path }));
    moveProjectToFolder(readFoldersState({ path }), "space:shop", made.id, storedIn({ path }));
    expect(readFoldersState({ path }).folders).toEqual([{ id: "folder:work", name: "Work", collapsed: false, projectIds: ["space:shop"] }]);
    for (const broken of ["{ nope", "[1,2]", "null"]) {
      writeFileSync(path, broken);
      expect(readFoldersState({ path })).toEqual(emptyFoldersState());
      expect(readFileSync(path, "utf8")).toBe(broken);
    }
  });
  it("refuses to replace a folders file that does not parse when no copy of it could be kept", () => {
    const path = join(freshDir("folders-"), "folders.json");
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "corrupt"), "");
    writeFileSync(path, "{ nope");
    const env = { ...process.env, ZIVIDER_STORE: store };
    expect(() => createFolder(readFoldersState({ path, env }), "Work", storedIn({ path, env }))).toThrow(/could not be kept aside/);
    expect(readFileSync(path, "utf8")).toBe("{ nope");
    createFolder(readFoldersState({ path }), "Work", storedIn({ path }));
    expect(readFoldersState({ path }).folders.map((f) => f.name)).toEqual(["Work"]);
  });
});

describe("the spaces switcher", () => {
  it("answers the input error for a non-list", () => {
    expect(aggregateSpaces({})).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "aggregateSpaces: rawEntries must be an array" });
  });

  it("keeps the first of an id, cleans counts and puts the latest first, untimed last", () => {
    const list = aggregateSpaces([
      { id: " a ", name: " Alpha ", lastActiveAt: "2026-01-01T10:00:00Z", unread: 2.7 },
      { id: "a", name: "second a" },
      { id: "b", type: "personal", unread: -1 },
      { id: "c", name: "   ", lastActiveAt: "2026-01-01T11:00:00+02:00", unread: "5" },
      { id: "d", lastActiveAt: "2026-01-02T00:00:00.000Z", unread: Number.NaN },
      { id: "  " },
      null,
    ]);
    expect(list).toEqual([
      { id: "d", name: "d", type: "code", lastActiveAt: "2026-01-02T00:00:00.000Z", unread: 0 },
      { id: "a", name: "Alpha", type: "code", lastActiveAt: "2026-01-01T10:00:00Z", unread: 2 },
      // 11:00 at +02:00 is 09:00 UTC: earlier than a, though later as text.
      { id: "c", name: "c", type: "code", lastActiveAt: "2026-01-01T11:00:00+02:00", unread: 0 },
      { id: "b", name: "b", type: "personal", lastActiveAt: null, unread: 0 },
    ]);
  });

  it("folds and unfolds a folder without touching the given state; an unknown folder changes nothing", () => {
    const { state } = createFolder(emptyFoldersState(), "Work");
    const folded = setFolderCollapsed(state, "folder:work", true);
    expect(folded.folders[0].collapsed).toBe(true);
    expect(state.folders[0].collapsed).toBe(false);
    expect(setFolderCollapsed(folded, "folder:work", "yes").folders[0].collapsed).toBe(false);
    expect(setFolderCollapsed(folded, "folder:none", false)).toEqual(folded);
  });
});
