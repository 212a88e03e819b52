import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { bridgeChannel } from "./render/bridge-contract";
import { registerChannel, type ChannelHost } from "./main/channel";
import { PROJECT_PATH_MAX, RENAME_MESSAGES, renameProject } from "./project-profile";
import { readRegistryRows } from "./project-registry";
import { REPO_ROOT } from "./worktrees";

function store(rows: unknown[]) {
  const dir = freshDir("rename-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const file = join(dir, "projects.json");
  writeFileSync(file, JSON.stringify(rows, null, 2) + "\n");
  return { dir, env, file };
}

describe("renaming a project", () => {
  it.each([
    ["an unlisted folder", "/etc", RENAME_MESSAGES.notListed],
    ["a relative path", "0", RENAME_MESSAGES.pathNotAbsolute],
    ["the text of an object", "[object Object]", RENAME_MESSAGES.pathNotAbsolute],
    ["a dotted relative path", "../etc", RENAME_MESSAGES.pathNotAbsolute],
    ["a path of a million characters", `/${"a".repeat(1_000_000)}`, RENAME_MESSAGES.pathTooLong],
    ["a number", 0, RENAME_MESSAGES.pathNotText],
    ["an object", { toString: () => "/etc" }, RENAME_MESSAGES.pathNotText],
    ["a list", ["/etc"], RENAME_MESSAGES.pathNotText],
  ])("refuses %s with a plain reason and leaves the registry byte for byte", async (_label, path, reason) => {
    const repo = makeRepo("listed");
    const { env, file } = store([{ path: repo, name: "Listed", type: "code" }]);
    const before = readFileSync(file);
    await expect(renameProject({ path, name: "Etc" }, env)).rejects.toThrow(reason);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("refuses a name that is not text", async () => {
    const repo = makeRepo("named");
    const { env, file } = store([{ path: repo, name: "Named" }]);
    const before = readFileSync(file, "utf8");
    await expect(renameProject({ path: repo, name: { toString: () => "X" } }, env)).rejects.toThrow(RENAME_MESSAGES.nameNotText);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("takes a path just at the limit as a path, and refuses it only for being unlisted", async () => {
    const { env } = store([]);
    const path = `/${"a".repeat(PROJECT_PATH_MAX - 1)}`;
    await expect(renameProject({ path, name: "Long" }, env)).rejects.toThrow(RENAME_MESSAGES.notListed);
  });

  it("renames a project the list shows without a row, giving it one", async () => {
    // With nothing registered, the list shows this checkout.
    const { env, file } = store([]);
    const { row } = await renameProject({ path: REPO_ROOT, name: "This checkout" }, env);
    expect(row).toMatchObject({ path: REPO_ROOT, name: "This checkout", type: "code" });
    expect(readRegistryRows(file)).toEqual([expect.objectContaining({ path: REPO_ROOT, name: "This checkout" })]);
  });

  it("answers the refusal through the window's request, without a row for the folder", async () => {
    const repo = makeRepo("window");
    const { env, file } = store([{ path: repo, name: "Window" }]);
    const before = readFileSync(file, "utf8");
    const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
    const host: ChannelHost = { handle: (c, fn) => handlers.set(c, fn as never), on: () => undefined };
    registerChannel(host, { env, surfaces: { buildSurfaces: async () => ({}), buildSurfacesDeferred: async () => undefined, buildSurfaceById: async () => null } });
    const answer = await handlers.get(bridgeChannel("renameProject")!)!({ win: null }, "/etc", "Etc");
    expect(answer).toEqual({ error: RENAME_MESSAGES.notListed });
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});
