import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appendMembership } from "../identity/memberships";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { renameProject } from "./project-profile";
import { readRegistryRows } from "./project-registry";
import { lastLoadedProjects, loadProjects, reloadShellProject, reloadShellProjects } from "./shell-projects";
import { registeredProject } from "../../apps/shell/main/projects/project-store-key";
import { createWorktree, removeWorktree } from "./worktrees";

function store(rows?: unknown) {
  const dir = freshDir("shell-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  if (rows !== undefined) writeFileSync(join(dir, "projects.json"), typeof rows === "string" ? rows : JSON.stringify(rows, null, 2) + "\n");
  return { dir, env };
}

const load = (dir: string, env: Record<string, string | undefined>, extra = {}) => loadProjects({ storeDir: dir, env, discovery: false, ...extra });

describe("the shell project list", () => {
  it("lists a registered repository with its main worktree, then a chat made in it", async () => {
    const repo = makeRepo("atlas");
    const { dir, env } = store([{ name: "Atlas", path: repo, type: "code" }]);
    const [atlas] = await load(dir, env);
    expect(atlas).toMatchObject({ id: "space:atlas", name: "Atlas", path: repo, type: "code", worktrees: [{ path: repo, branch: "main", name: "Atlas", main: true }] });

    const first = await createWorktree(repo, "Atlas", { env });
    expect(first.path).toBe(join(process.env.HOME!, "ZividER", "Chats", "atlas", "chat-1"));
    const [withChat] = await load(dir, env);
    expect(withChat.worktrees.map((w) => [w.branch, w.main])).toEqual([["main", true], ["copy/chat-1", false]]);
    expect(withChat.worktrees[1]).toMatchObject({ path: first.path, name: "Atlas" });

    expect((await removeWorktree(repo, first.path)).removed).toBe(true);
    const second = await createWorktree(repo, "Atlas", { env });
    expect(second.path.endsWith(join("atlas", "chat-2"))).toBe(true);
  });

  it("keeps as the last list loaded only one with every project's chats read", async () => {
    const repo = makeRepo("beacon");
    const { dir, env } = store([{ name: "Beacon", path: repo, type: "code" }]);
    const chat = await createWorktree(repo, "Beacon", { env });
    await load(dir, env);
    const paths = () => lastLoadedProjects().flatMap((p) => p.worktrees.map((w) => w.path));
    expect(paths()).toContain(chat.path);
    const part = await load(dir, env, { readsChats: () => false });
    expect(part[0].worktrees.map((w) => w.path)).toEqual([repo]);
    expect(paths()).toContain(chat.path);
  });

  it("gives a folder without git one plain thread", async () => {
    const folder = join(freshDir(), "journal");
    mkdirSync(folder);
    const { dir, env } = store([{ name: "Journal", path: folder, type: "writing" }]);
    const [journal] = await load(dir, env);
    expect(journal).toMatchObject({ type: "writing", worktrees: [{ path: folder, branch: null, main: true }] });
    expect(await createWorktree(folder, "Journal", { env })).toEqual({ path: folder, plainThread: true });
  });

  it.each([["{}"], ["[oops"]])("fails with a plain error naming the file when the registry holds %s", async (text) => {
    const { dir, env } = store(text);
    await expect(load(dir, env)).rejects.toThrow(`project registry is corrupt or unreadable at ${join(dir, "projects.json")}`);
  });

  it("answers a list for a missing registry, never a failure", async () => {
    const { dir, env } = store();
    const list = await load(dir, env);
    expect(list.length).toBeGreaterThanOrEqual(1);
  });

  it("keeps two projects with the same folder name apart", async () => {
    const a = makeRepo("app");
    const b = makeRepo("app");
    const { dir, env } = store([{ path: a }, { path: b }]);
    const [first, second] = await load(dir, env);
    expect(first.id).toBe("space:app");
    expect(second.id).toMatch(/^space:app-[0-9a-f]{6}$/);
    const chatA = await createWorktree(a, "app", { env });
    const chatB = await createWorktree(b, "app", { env });
    expect(chatA.path).not.toBe(chatB.path);
    expect(chatB.path).toContain(second.id.slice("space:".length));
  });

  it("adds the support project for a member unless the owner's own Zodi project is listed", async () => {
    const other = join(freshDir(), "notes");
    mkdirSync(other);
    const { dir, env } = store([{ name: "Notes", path: other, type: "personal" }]);
    appendMembership({ id: "m1", projectRef: "project:zodi", projectName: "Zodi", role: "member", transport: "cloud", status: "accepted", actorId: "me", updatedAt: new Date().toISOString() }, { dir, env });
    const withSupport = await load(dir, env);
    expect(withSupport.map((p) => p.id)).toContain("project:zodi");
    // Only the registry's own rows are registered projects: the support project keeps no per-project stores.
    expect(withSupport.map((p) => [p.id, p.registered])).toEqual(expect.arrayContaining([["space:notes", true], ["project:zodi", false]]));

    const mine = join(freshDir(), "zodi-checkout");
    mkdirSync(mine);
    writeFileSync(join(dir, "projects.json"), JSON.stringify([{ name: "Zodi", path: mine, type: "personal" }]));
    const without = await load(dir, env);
    expect(without.filter((p) => p.name === "Zodi")).toHaveLength(1);
    expect(without.map((p) => p.id)).not.toContain("project:zodi");
  });

  it("calls a listed project registered exactly when the main process keeps per-project stores for its folder", async () => {
    const repo = makeRepo("harbor");
    const found = makeRepo("found");
    const gone = join(freshDir(), "gone-notes");
    const padded = join(freshDir(), "padded ");
    mkdirSync(padded);
    const { dir, env } = store([
      { name: "Harbor", path: repo, type: "code" },
      { name: "Gone", path: gone, type: "writing" },
      { name: "Padded", path: padded, type: "writing" },
    ]);
    const list = await loadProjects({ storeDir: dir, env, discover: () => [{ name: "found", path: found }] });
    const byName = new Map(list.map((p) => [p.name, p]));
    // A registry row's own folder; a discovered folder, a writing row's stand-in folder and a padded path are none.
    expect([...byName].filter(([name]) => ["Harbor", "found", "Gone", "Padded"].includes(name)).map(([name, p]) => [name, p.registered])).toEqual([
      ["Harbor", true],
      ["Gone", false],
      ["Padded", false],
      ["found", false],
    ]);
    for (const project of list) expect([project.name, project.registered]).toEqual([project.name, registeredProject(project.path, env) !== null]);
    expect(await reloadShellProject(repo, env)).toMatchObject({ path: repo, registered: true });
    // What the list says is never written to the store's snapshot.
    expect(readFileSync(join(dir, "spaces.json"), "utf8")).not.toContain("registered");
  });

  it("lists a shared project once, as the local one, when the owner also has it registered", async () => {
    const repo = makeRepo("shared-here");
    const { dir, env } = store([{ path: repo, name: "Here" }]);
    const memberships = [
      { id: "m1", projectRef: `project:${repo}`, projectName: "Here", role: "editor", status: "accepted" },
      { id: "m2", projectRef: "project:/theirs/other", projectName: "Theirs", role: "viewer", status: "active" },
    ];
    const list = await load(dir, env, { memberships });
    expect(list.filter((p) => p.shared)).toEqual([expect.objectContaining({ id: "project:/theirs/other", name: "Theirs", type: "shared", worktrees: [] })]);
    expect(list.filter((p) => p.path === repo)).toHaveLength(1);
  });
});

describe("renaming a project", () => {
  it("renames the row, keeps its old icon and answers the reloaded list", async () => {
    const repo = makeRepo("orbit");
    const { dir, env } = store([{ path: repo, type: "code" }]);
    const { row, projects } = await renameProject({ path: repo, name: "  Orbit   Station  " }, env);
    expect(row).toMatchObject({ name: "Orbit Station", storedIcon: { kind: "monogram", value: "O" } });
    expect(typeof row.profileUpdatedAt).toBe("string");
    expect(projects.find((p) => p.path === repo)?.name).toBe("Orbit Station");
    expect(readRegistryRows(join(dir, "projects.json"))[0].name).toBe("Orbit Station");
    expect((await reloadShellProjects(env)).find((p) => p.path === repo)?.name).toBe("Orbit Station");
  });

  it.each([["{}"], ["[torn"]])("refuses to overwrite a registry holding %s and leaves it byte for byte", async (text) => {
    const { dir, env } = store(text);
    await expect(renameProject({ path: "/x", name: "X" }, env)).rejects.toThrow("— refusing to overwrite");
    expect(readFileSync(join(dir, "projects.json"), "utf8")).toBe(text);
  });

  it.each([[{ name: "X" }, "a project is required"], [{ path: "/x", name: "   " }, "a name is required"]])("refuses %j", async (input, message) => {
    await expect(renameProject(input, store([]).env)).rejects.toThrow(message);
  });
});
