// Naming many folders (the start's sweep names every known folder) reads the
// registry once while it stays the same file, and follows it when it changes.
import { mkdirSync, renameSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { slugAmongRows } from "../slugs/space-slug-pure";
import * as durable from "../durable-store";
import { registrySlugFor, registrySlugsNow } from "./project-registry";
import { loadProjectSpace } from "../spaces/spaces-store";
import { reloadShellProject } from "./shell-projects";

vi.mock("../durable-store", async (original) => {
  const real = await original<typeof import("../durable-store")>();
  return { ...real, readJsonStrict: vi.fn(real.readJsonStrict) };
});

const readsOf = (file: string) => vi.mocked(durable.readJsonStrict).mock.calls.filter(([path]) => path === file).length;

/** A registry file of `rows`, replaced the way every writer replaces it, dated `ageMs` back. */
function writeRegistry(store: string, rows: { path: string; name?: string; slug?: string }[], ageMs = 10_000): string {
  const file = join(store, "projects.json");
  writeFileSync(`${file}.tmp`, JSON.stringify(rows));
  const then = new Date(Date.now() - ageMs);
  utimesSync(`${file}.tmp`, then, then);
  renameSync(`${file}.tmp`, file);
  return file;
}

beforeEach(() => vi.mocked(durable.readJsonStrict).mockClear());

describe("registry slugs across many folders", () => {
  const rows = [
    ...Array.from({ length: 300 }, (_, i) => ({ path: `/code/group-${i % 7}/app-${i}`, name: `App ${i}` })),
    { path: "/code/a/same" },
    { path: "/code/b/same" },
    { path: "/code/c/own", slug: "picked" },
  ];
  const asked = [...rows.map((r) => r.path), "/elsewhere/same", "/elsewhere/picked", "/elsewhere/new-one", "/code/a/same/"];

  it("reads the registry once for every folder named and answers what a fresh read gives", () => {
    const store = freshDir("slugs-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const file = writeRegistry(store, rows);
    const answers = asked.map((path) => registrySlugFor(path, env));
    expect(answers).toEqual(asked.map((path) => slugAmongRows(rows, path)));
    expect(readsOf(file)).toBe(1);
    // Unregistered folders take a slug beside the registered ones, never one of theirs.
    expect(answers.slice(-4, -1)).toEqual([expect.stringMatching(/^same-[0-9a-f]{6}$/), expect.stringMatching(/^picked-[0-9a-f]{6}$/), "new-one"]);
  });

  it("follows the registry once another writer replaced it", () => {
    const store = freshDir("slugs-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const file = writeRegistry(store, [{ path: "/code/a/same" }]);
    expect(registrySlugFor("/code/b/same", env)).toMatch(/^same-/);
    writeRegistry(store, [{ path: "/code/b/same" }, { path: "/code/a/same" }]);
    expect(registrySlugFor("/code/b/same", env)).toBe("same");
    expect(registrySlugFor("/code/a/same", env)).toMatch(/^same-/);
    expect(readsOf(file)).toBe(2);
  });

  it("keeps no answer from a registry written within the clock's step, so a same-size rewrite in place is never missed", () => {
    const store = freshDir("slugs-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const file = writeRegistry(store, [{ path: "/code/a/same" }], 0);
    expect(registrySlugFor("/code/b/same", env)).toMatch(/^same-/);
    writeFileSync(file, JSON.stringify([{ path: "/code/b/same" }]).padEnd(JSON.stringify([{ path: "/code/a/same" }]).length));
    expect(registrySlugFor("/code/b/same", env)).toBe("same");
  });

  it("names a whole pass of folders from one look, even at a registry too fresh to keep, and a later pass looks again", () => {
    const store = freshDir("slugs-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    // Written just now: the per-folder naming reads such a registry again for every folder.
    const file = writeRegistry(store, rows, 0);
    const named = registrySlugsNow(env);
    expect(asked.map(named)).toEqual(asked.map((path) => slugAmongRows(rows, path)));
    expect(readsOf(file)).toBe(1);
    writeRegistry(store, [{ path: "/code/b/same" }, { path: "/code/a/same" }], 0);
    expect(named("/code/b/same")).toMatch(/^same-/);
    expect(registrySlugsNow(env)("/code/b/same")).toBe("same");
    expect(readsOf(file)).toBe(2);
  });

  it("answers the plain slug of a folder while the registry is unreadable, and reads it again once mended", () => {
    const store = freshDir("slugs-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    writeFileSync(join(store, "projects.json"), "{ not json");
    expect(registrySlugFor("/code/b/same", env)).toBe("same");
    writeRegistry(store, [{ path: "/code/a/same" }]);
    expect(registrySlugFor("/code/b/same", env)).toMatch(/^same-/);
  });

  it("looks one project up from the registry as kept, follows it once replaced, and hands out a row of its own", async () => {
    const store = freshDir("slugs-");
    const code = freshDir("code-");
    const folders = ["atlas", "beacon"].map((name) => join(code, name));
    for (const folder of folders) mkdirSync(folder);
    const file = writeRegistry(store, folders.map((path) => ({ path, name: "Old", icon: { kind: "emoji", value: "A" } })));
    const one = await loadProjectSpace(folders[1], { storeDir: store, listWorktrees: (root) => [{ path: root, branch: "main" }] });
    expect(one).toMatchObject({ name: "Old", folderPath: folders[1] });
    (one as unknown as { icon: { value: string } }).icon.value = "changed by a reader";
    const again = await loadProjectSpace(folders[1], { storeDir: store, listWorktrees: (root) => [{ path: root, branch: "main" }] });
    expect(again).toMatchObject({ icon: { value: "A" } });
    expect(readsOf(file)).toBe(1);
    // The shell's own reload of one project, which also says whether it is a row of the registry, reads nothing more.
    expect(await reloadShellProject(folders[0], { ...process.env, ZIVIDER_STORE: store })).toMatchObject({ path: folders[0], registered: true });
    expect(readsOf(file)).toBe(1);
    writeRegistry(store, folders.map((path) => ({ path, name: "New" })));
    expect(await loadProjectSpace(folders[1], { storeDir: store, listWorktrees: (root) => [{ path: root, branch: "main" }] })).toMatchObject({ name: "New" });
    expect(readsOf(file)).toBe(2);
  });
});
