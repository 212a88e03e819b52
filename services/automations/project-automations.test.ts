import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeFakeTools } from "../../test/fake-outside-tools";
import { addCodeProject } from "../projects/add-project";
import { resolveAppSetting, setAppSetting } from "../settings/app-settings";
import { GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, VERCEL_APP_ID, VERCEL_CREATE_PROJECT_KEY } from "./builtin-apps";
import * as automations from "./project-automations";
import { defaultResolve, LINES, realAutomationDeps, RECEIPT_KINDS, runProjectCreationAutomations, type AutomationDeps } from "./project-automations";
import { automationReceiptsPath } from "./receipts";

type Env = Record<string, string | undefined>;

function world(options: { testMode?: boolean } = {}) {
  const home = freshDir("auto-home-");
  const store = join(home, ".zivider");
  mkdirSync(store);
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  delete env.ZIVIDER_TEST_MODE;
  delete env.ZODI_TEST_MODE;
  if (options.testMode) env.ZIVIDER_TEST_MODE = "1";
  const tools = makeFakeTools();
  const project = { name: "Snake Game", path: freshDir("Snake Game-"), type: "code" };
  const switchOn = (appId: string, key: string, projectType?: string) =>
    expect(setAppSetting({ appId, key, value: true, ...(projectType ? { projectType } : {}) }, { env }).ok).toBe(true);
  const vercelSignIn = () => {
    mkdirSync(join(home, ".vercel"), { recursive: true });
    writeFileSync(join(home, ".vercel", "auth.json"), "{}");
  };
  const receipts = () => {
    try {
      return readFileSync(automationReceiptsPath(env), "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l));
    } catch {
      return [];
    }
  };
  const deps = () => realAutomationDeps({ env, searchPath: tools.searchPath });
  return { env, home, tools, project, switchOn, vercelSignIn, receipts, deps };
}

const creates = (w: ReturnType<typeof world>) => w.tools.calls().filter((c) => c.args[0] !== "auth");

describe("the setting lookup of the automation run", () => {
  const store = { github: { global: { a: true, z: 0 }, byType: { book: { a: false, e: "" } } }, vercel: { global: [] } };
  it.each<[string, unknown, string, string, string | undefined, unknown]>([
    ["a per-type override", store, "github", "a", "book", false],
    ["the global value for another type", store, "github", "a", "code", true],
    ["the global value without a type", store, "github", "a", undefined, true],
    ["a blank type", store, "github", "a", "  ", true],
    ["a stored 0 is a value", store, "github", "z", "book", 0],
    ["a stored empty text is a value", store, "github", "e", "book", ""],
    ["an unknown key", store, "github", "nope", "book", "fb"],
    ["a malformed entry", store, "vercel", "a", undefined, "fb"],
    ["no store", null, "github", "a", "book", "fb"],
  ])("%s", (_name, s, app, key, type, expected) => {
    expect(defaultResolve(s, app, key, type, "fb")).toEqual(expected);
    // The same precedence as the per-app store's own lookup.
    expect(resolveAppSetting(s, app, key, type, "fb")).toEqual(expected);
  });
});

describe("the creation automations with the real stores and fake tools", () => {
  it("with both switches off touches neither tool and answers no line", async () => {
    const w = world();
    w.tools.signIn();
    w.vercelSignIn();
    expect(await runProjectCreationAutomations(w.project, await w.deps())).toEqual({ lines: [] });
    expect(w.tools.calls()).toEqual([]);
    expect(w.receipts()).toEqual([]);
  });

  it("with the GitHub switch on but gh not signed in only asks gh, and makes nothing", async () => {
    const w = world();
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, "code");
    expect(await runProjectCreationAutomations(w.project, await w.deps())).toEqual({ lines: [] });
    expect(w.tools.calls().map((c) => c.args)).toEqual([["auth", "status"]]);
  });

  it("with the GitHub switch on for code and gh signed in makes one private repository and answers one calm line", async () => {
    const w = world();
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, "code");
    w.tools.signIn();
    const run = await runProjectCreationAutomations(w.project, await w.deps());
    expect(run).toEqual({ lines: [LINES.githubMade("Snake-Game")] });
    expect(creates(w)).toEqual([{ tool: "gh", args: ["repo", "create", "Snake-Game", "--private", "--source", w.project.path], cwd: w.project.path }]);
    expect(w.receipts()).toEqual([
      expect.objectContaining({
        kind: RECEIPT_KINDS.github,
        fields: { ok: true, projectName: "Snake Game", projectPath: w.project.path, projectType: "code", repo: "Snake-Game", url: "https://github.invalid/owner/Snake-Game" },
      }),
    ]);
  });

  it("leaves a switch on for another project type alone", async () => {
    const w = world();
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, "book");
    w.tools.signIn();
    expect(await runProjectCreationAutomations(w.project, await w.deps())).toEqual({ lines: [] });
    expect(w.tools.calls()).toEqual([]);
  });

  it("runs both when both are on and signed in, GitHub's line first", async () => {
    const w = world();
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY);
    w.switchOn(VERCEL_APP_ID, VERCEL_CREATE_PROJECT_KEY, "code");
    w.tools.signIn();
    w.vercelSignIn();
    const run = await runProjectCreationAutomations(w.project, await w.deps());
    expect(run.lines).toEqual([LINES.githubMade("Snake-Game"), LINES.vercelMade("snake-game")]);
    expect(creates(w).map((c) => [c.tool, ...c.args].slice(0, 3))).toEqual(expect.arrayContaining([["gh", "repo", "create"], ["vercel", "project", "add"]]));
  });

  it("answers a calm line for a creation that fails, never throws, and still runs the other", async () => {
    const w = world();
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY);
    w.switchOn(VERCEL_APP_ID, VERCEL_CREATE_PROJECT_KEY);
    w.tools.signIn();
    w.tools.failing("gh");
    w.vercelSignIn();
    const run = await runProjectCreationAutomations(w.project, await w.deps());
    expect(run.lines).toEqual([LINES.githubFailed, LINES.vercelMade("snake-game")]);
    expect(w.receipts().find((r) => r.kind === RECEIPT_KINDS.github).fields).toMatchObject({ ok: false, error: "gh exited with 1" });
  });

  it("in test mode starts no tool and answers no line, even with the switches on and the tools signed in", async () => {
    const w = world({ testMode: true });
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY);
    w.switchOn(VERCEL_APP_ID, VERCEL_CREATE_PROJECT_KEY);
    w.tools.signIn();
    w.vercelSignIn();
    expect(await runProjectCreationAutomations(w.project, await w.deps())).toEqual({ lines: [] });
    expect(w.tools.calls()).toEqual([]);
  });
});

describe("the creation automations with injected dependencies", () => {
  const on = () => ({ github: { global: { [GITHUB_CREATE_REPO_KEY]: true } }, vercel: { global: { [VERCEL_CREATE_PROJECT_KEY]: true } } });
  const boom = () => {
    throw new Error("boom");
  };

  it.each<[string, AutomationDeps, string[]]>([
    ["no dependencies", {}, []],
    ["a store that throws", { loadSettings: boom, githubConnected: () => true, createGithubRepo: () => ({ ok: true, repo: "r" }) }, []],
    ["a switch stored as the text true", { loadSettings: () => ({ github: { global: { [GITHUB_CREATE_REPO_KEY]: "true" } } }), githubConnected: () => true, createGithubRepo: () => ({ ok: true, repo: "r" }) }, []],
    ["a connection check that throws", { loadSettings: on, githubConnected: boom, createGithubRepo: () => ({ ok: true, repo: "r" }) }, []],
    ["a resolver that throws", { loadSettings: on, resolveSetting: boom, githubConnected: () => true, createGithubRepo: () => ({ ok: true, repo: "r" }) }, []],
    [
      "a creation that throws and a receipt that throws",
      { loadSettings: on, githubConnected: async () => true, createGithubRepo: boom, vercelConnected: () => true, createVercelProject: async () => ({ ok: true, project: "p" }), recordReceipt: boom },
      [LINES.githubFailed, LINES.vercelMade("p")],
    ],
    ["a creation answering nothing", { loadSettings: on, githubConnected: () => true, createGithubRepo: () => undefined }, [LINES.githubFailed]],
  ])("%s", async (_name, deps, lines) => {
    expect(await runProjectCreationAutomations({ name: "n", path: "/tmp/n", type: "code" }, deps)).toEqual({ lines });
  });

  it("hands the creation the new project and records one receipt of its outcome", async () => {
    const seen: unknown[] = [];
    const receipts: unknown[] = [];
    const run = await runProjectCreationAutomations(
      { name: "Site", path: "/tmp/site", type: "code" },
      {
        loadSettings: on,
        githubConnected: () => false,
        createGithubRepo: () => seen.push("github"),
        vercelConnected: () => true,
        createVercelProject: (p) => {
          seen.push(p);
          return { ok: true, project: "site" };
        },
        recordReceipt: (kind, fields) => receipts.push([kind, fields]),
      },
    );
    expect(run.lines).toEqual([LINES.vercelMade("site")]);
    expect(seen).toEqual([{ name: "Site", path: "/tmp/site", type: "code" }]);
    expect(receipts).toEqual([[RECEIPT_KINDS.vercel, { ok: true, projectName: "Site", projectPath: "/tmp/site", projectType: "code", project: "site" }]]);
  });
});

describe("a new code project", () => {
  const load = (w: ReturnType<typeof world>) => async () => ({ ...automations, realAutomationDeps: () => w.deps() });

  it("with test mode off, the switch on for code and gh signed in, makes its repository and answers one line; the project itself has no remote", async () => {
    const w = world();
    w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, "code");
    w.tools.signIn();
    const added = await addCodeProject({ name: "Snake Game" }, w.env, { loadAutomations: load(w) });
    expect(added.automations).toEqual({ lines: [LINES.githubMade("Snake-Game")] });
    expect(creates(w)).toEqual([{ tool: "gh", args: ["repo", "create", "Snake-Game", "--private", "--source", added.row.path], cwd: added.row.path }]);
    expect(execFileSync("git", ["-C", added.row.path, "remote"], { encoding: "utf8", timeout: 10_000 }).trim()).toBe("");
  });

  it.each([
    ["switches off", false],
    ["test mode on", true],
  ])("with %s calls no fake and answers no line", async (_name, testMode) => {
    const w = world({ testMode });
    if (testMode) w.switchOn(GITHUB_APP_ID, GITHUB_CREATE_REPO_KEY, "code");
    w.tools.signIn();
    const added = await addCodeProject({ name: "Quiet One" }, w.env, { loadAutomations: load(w) });
    expect(added.automations).toBeUndefined();
    expect(w.tools.calls()).toEqual([]);
  });
});
