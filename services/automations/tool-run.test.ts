import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeFakeTools } from "../../test/fake-outside-tools";
import { createRepo, githubConnected, githubRepoName } from "./github";
import { findTool, resetToolPresence, runTool, toolEnv, TOOL_PRESENCE_TTL_MS } from "./tool-run";
import { createVercelProject, vercelAuthPaths, vercelAuthTokenExists, vercelProjectName } from "./vercel";

const offEnv = () => {
  const env = { ...process.env };
  delete env.ZIVIDER_TEST_MODE;
  delete env.ZODI_TEST_MODE;
  return env;
};

afterEach(() => resetToolPresence());

describe("starting an outside tool", () => {
  it("runs it from the given search path with an argument array, and reports a missing tool and a non-zero exit", async () => {
    const tools = makeFakeTools();
    const project = freshDir("proj-");
    const ok = await runTool("gh", ["repo", "create", "x; rm -rf /", "--private"], { env: offEnv(), searchPath: tools.searchPath, cwd: project });
    expect(ok.ok).toBe(true);
    expect(tools.calls()).toEqual([{ tool: "gh", args: ["repo", "create", "x; rm -rf /", "--private"], cwd: project }]);
    const missing = await runTool("nonesuch-tool", [], { env: offEnv(), searchPath: tools.searchPath });
    expect(missing).toMatchObject({ ok: false, error: "nonesuch-tool not found" });
    tools.failing("vercel");
    expect(await runTool("vercel", ["project", "add", "x"], { env: offEnv(), searchPath: tools.searchPath })).toMatchObject({ ok: false, code: 1 });
  });

  it("kills a tool that outlives its time-out and counts that as a failure", async () => {
    const dir = freshDir("slow-");
    writeFileSync(join(dir, "gh"), "#!/usr/bin/env node\nsetTimeout(() => process.exit(0), 20000);\n", { mode: 0o755 });
    chmodSync(join(dir, "gh"), 0o755);
    const started = Date.now();
    const result = await runTool("gh", ["auth", "status"], { env: offEnv(), searchPath: `${dir}:${dirname(process.execPath)}`, timeoutMs: 300 });
    expect(result.ok).toBe(false);
    expect(result.signal).toBe("SIGKILL");
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("starts nothing in test mode, and refuses a name that is not a plain tool name", async () => {
    const tools = makeFakeTools();
    expect(await runTool("gh", ["auth", "status"], { env: { ...offEnv(), ZIVIDER_TEST_MODE: "1" }, searchPath: tools.searchPath })).toMatchObject({ ok: false, error: "test mode" });
    expect(await runTool("../gh", [], { env: offEnv(), searchPath: tools.searchPath })).toMatchObject({ ok: false });
    expect(await runTool("-gh", [], { env: offEnv(), searchPath: tools.searchPath })).toMatchObject({ ok: false });
    expect(tools.calls()).toEqual([]);
  });

  it("hands the tool the widened search path and no prompts", () => {
    const env = toolEnv({ PATH: "/usr/bin", HOME: "/home/someone" });
    expect(env.PATH).toBe("/opt/homebrew/bin:/usr/local/bin:/home/someone/.local/bin:/usr/bin");
    expect(env.GH_PROMPT_DISABLED).toBe("1");
  });
});

describe("finding a tool", () => {
  it("finds an executable on the search path, caches the answer a while, and looks again after", async () => {
    const tools = makeFakeTools();
    const empty = freshDir("empty-");
    let now = 1_000;
    const clock = { now: () => now };
    expect(await findTool("gh", { searchPath: `relative:${empty}`, ...clock })).toBeNull();
    writeFileSync(join(empty, "gh"), "#!/bin/sh\n", { mode: 0o755 });
    expect(await findTool("gh", { searchPath: `relative:${empty}`, ...clock })).toBeNull();
    now += TOOL_PRESENCE_TTL_MS;
    expect(await findTool("gh", { searchPath: `relative:${empty}`, ...clock })).toBe(join(empty, "gh"));
    expect(await findTool("vercel", { searchPath: tools.searchPath })).toBe(join(tools.dir, "vercel"));
    // A file that is not executable is no tool.
    writeFileSync(join(empty, "vercel"), "", { mode: 0o644 });
    expect(await findTool("vercel", { searchPath: empty })).toBeNull();
  });
});

describe("GitHub", () => {
  it.each([
    ["Snake Game", "Snake-Game"],
    ["--force", "force"],
    ["..hidden", "hidden"],
    ["Café au lait!", "Cafe-au-lait"],
    ["   ", "project"],
    ["a".repeat(150), "a".repeat(100)],
  ])("names the repository of %j %j", (name, repo) => {
    expect(githubRepoName(name)).toBe(repo);
  });

  it("is signed in only while `gh auth status` succeeds", async () => {
    const tools = makeFakeTools();
    const run = { env: offEnv(), searchPath: tools.searchPath };
    expect(await githubConnected(run)).toBe(false);
    tools.signIn();
    expect(await githubConnected(run)).toBe(true);
    expect(await githubConnected({ env: offEnv(), searchPath: freshDir("none-") })).toBe(false);
    expect(tools.calls().map((c) => c.args)).toEqual([["auth", "status"], ["auth", "status"]]);
  });

  it("makes a private repository from the project's folder, pushing nothing", async () => {
    const tools = makeFakeTools();
    const folder = freshDir("Snake Game-");
    const made = await createRepo({ name: "Snake Game", path: folder }, { env: offEnv(), searchPath: tools.searchPath });
    expect(made).toEqual({ ok: true, repo: "Snake-Game", url: "https://github.invalid/owner/Snake-Game" });
    expect(tools.calls()).toEqual([{ tool: "gh", args: ["repo", "create", "Snake-Game", "--private", "--source", folder], cwd: folder }]);
    tools.failing("gh");
    expect(await createRepo({ name: "Snake Game", path: folder }, { env: offEnv(), searchPath: tools.searchPath })).toMatchObject({ ok: false, repo: "Snake-Game" });
  });
});

describe("Vercel", () => {
  it("counts a stored, non-empty token file in any of its places as signed in", async () => {
    const home = freshDir("vhome-");
    const env = { HOME: home };
    expect(await vercelAuthTokenExists({ env })).toBe(false);
    const legacy = join(home, ".vercel", "auth.json");
    mkdirSync(dirname(legacy), { recursive: true });
    writeFileSync(legacy, "");
    expect(await vercelAuthTokenExists({ env })).toBe(false);
    writeFileSync(legacy, "{}");
    expect(await vercelAuthTokenExists({ env })).toBe(true);
    const data = freshDir("xdg-");
    const xdgEnv = { HOME: freshDir("vhome2-"), XDG_DATA_HOME: data };
    expect(vercelAuthPaths(xdgEnv)[0]).toBe(join(data, "com.vercel.cli", "auth.json"));
    expect(vercelAuthPaths(xdgEnv)).toContain(join(xdgEnv.HOME, ".local", "share", "com.vercel.cli", "auth.json"));
    expect(await vercelAuthTokenExists({ env: xdgEnv })).toBe(false);
    mkdirSync(join(data, "com.vercel.cli"));
    writeFileSync(join(data, "com.vercel.cli", "auth.json"), "{}");
    expect(await vercelAuthTokenExists({ env: xdgEnv })).toBe(true);
  });

  it("adds a Vercel project under a safe lower-case name", async () => {
    const tools = makeFakeTools();
    const folder = freshDir("site-");
    expect(vercelProjectName("My Site.")).toBe("my-site");
    expect(await createVercelProject({ name: "My Site", path: folder }, { env: offEnv(), searchPath: tools.searchPath })).toEqual({ ok: true, project: "my-site" });
    expect(tools.calls()).toEqual([{ tool: "vercel", args: ["project", "add", "my-site"], cwd: folder }]);
  });
});
