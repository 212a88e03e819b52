import { beforeEach, describe, expect, it } from "vitest";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { freshDir } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { finished, startChild } from "../../../../test/run-child";
import { makeRepo } from "../../../../test/git";
import { resetCliPresence, type ExecFileFn } from "../../../../services/agents/cli-availability";
import { writeEngineChoice } from "../../../../services/setup-wizard/engine-choice";
import { agentDefaultDirFor, nodeAgentDefaultIO, writeDefaultAgent } from "../../../../services/cli-apps/agent-default";
import { configPathFor, readRegistryRows, REGISTRY_FILE_NAME } from "../../../../services/projects/project-registry";
import { findTmuxBinary } from "../../../../services/terminal/tmux-runner";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { registerChannel, type WinLike } from "../channel";
import { ADD_PROJECT_DIALOG_TITLE, type FolderDialogAnswer } from "../projects/center-handlers";
import { PROJECT_REGISTERED_EVENT } from "../projects/project-registered";
import { _configureSink } from "../failure-sink";
import { makeSkillHandlers } from "../work/skill-handlers";
import {
  INSTALL_PAGES,
  LOGIN_SHELL,
  WHICH_PATH,
  assembleSetupWizardState,
  authClaude,
  authCodex,
  defaultLauncher,
  detectClaudeAsync,
  detectCodexAsync,
  installCodex,
  makeSetupWizardHandlers,
  registerCodeFolder,
  runShell,
  seedHome,
  whichCommand,
  whichCommandAsync,
  type AsyncRunner,
  type SetupChannelDeps,
} from "./setup-wizard-ipc";
import { SETUP_CHANNELS, SETUP_MESSAGES, SETUP_NOTICES, SHELL_COMMANDS, projectFlagsOf, setupNotice, setupStateFromChecks, walkAuthValue } from "../../../../services/setup-wizard/setup-wizard-ipc-pure";
import { forMachine } from "../../../../services/platform/machine-words-pure";

type Env = Record<string, string | undefined>;

const noLoginShell: ExecFileFn = (_file, _args, _options, callback) => {
  callback(new Error("not found"), "", "");
  return undefined;
};

/** A fresh store, the fake agents first on the search path, and no login shell or usual folder that could find a real tool. */
function rig(extra: Env = {}) {
  const store = freshDir("store-");
  const env: Env = { ...process.env, ZIVIDER_STORE: store, PATH: fakeAgentPath(), ...extra };
  return { store, env, configPath: configPathFor(env), locate: { dirs: [], execFileFn: noLoginShell } };
}

function fakeWin() {
  const sent: [string, unknown][] = [];
  return { id: 3, sent, send: (event: string, payload: unknown) => void sent.push([event, payload]), isDestroyed: () => false };
}

const recorder = () => {
  const calls: [string, string[]][] = [];
  const runner = (answer: (file: string, args: string[]) => string): AsyncRunner => async (file, args) => {
    calls.push([file, args]);
    return answer(file, args);
  };
  return { calls, runner };
};

// Fake agents start as child processes: their traces are polled within a bound a busy machine keeps.
const until = async (check: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeEach(() => resetCliPresence());

describe("a sign-in in a tool's configuration", () => {
  it.each([
    ["a long token", { primaryApiKey: "sk-ant-0123456789" }, true],
    ["a token of 8 characters", { accessToken: "12345678" }, false],
    ["a padded short token", { accessToken: "   1234567   " }, false],
    ["an account with an address", { oauthAccount: { email: "me@example.com" } }, true],
    ["an account without an @", { account: { email: "me" } }, false],
    ["a token deep in a list", { a: [{ b: { refresh_token: "r".repeat(20) } }] }, true],
    ["a long value under a plain key", { theme: "dark-and-long-enough" }, false],
    ["a number", 42, false],
    ["nothing", null, false],
  ])("%s: %s", (_label, value, expected) => {
    expect(walkAuthValue(value)).toBe(expected);
  });
});

describe("the wizard's state from the checks", () => {
  it("takes the plain facts over the tool-specific ones, and only exact engines", () => {
    expect(
      setupStateFromChecks({
        engine: "Claude",
        claude: { present: false, claudePresent: true, claudeAuthed: true },
        codex: { codexPresent: true },
        tmux: { present: true },
        homeSeeded: "yes",
      }),
    ).toEqual({
      engine: null,
      claudePresent: false,
      claudeAuthed: true,
      codexPresent: true,
      codexAuthed: false,
      tmuxPresent: true,
      homeSeeded: false,
      codeFolderRegistered: false,
    });
    expect(setupStateFromChecks(undefined).engine).toBeNull();
  });

  it("counts any personal space as Home and a row without a type as code", () => {
    expect(projectFlagsOf([{ path: "/life", type: "personal" }])).toEqual({ homeSeeded: true, codeFolderRegistered: false });
    expect(projectFlagsOf([{ path: "/p" }, null])).toEqual({ homeSeeded: false, codeFolderRegistered: true });
  });

  it("assembles the chosen engine, the tools, tmux and the registry", async () => {
    const r = rig();
    writeEngineChoice("codex", { env: r.env });
    await seedHome({ env: r.env });
    const state = await assembleSetupWizardState({ env: r.env, locate: r.locate });
    expect(state).toEqual({
      engine: "codex",
      claudePresent: true,
      claudeAuthed: false,
      codexPresent: true,
      codexAuthed: false,
      tmuxPresent: findTmuxBinary(r.env) !== null,
      homeSeeded: true,
      codeFolderRegistered: false,
    });
  });

  it.each([
    // [the checklist's pick, the owner's default agent for chats, what the checklist shows]
    [null, "codex", "codex"],
    [null, "claude", "claude"],
    ["claude", "codex", "claude"],
    [null, "opencode", null],
    [null, null, null],
  ] as const)("with the pick %s and the chats' agent %s, shows %s as the engine", async (pick, chatAgent, shown) => {
    const r = rig({ HOME: freshDir("home-") });
    if (pick) writeEngineChoice(pick, { env: r.env });
    if (chatAgent) writeDefaultAgent(nodeAgentDefaultIO, chatAgent, agentDefaultDirFor(r.env));
    expect((await assembleSetupWizardState({ env: r.env, locate: r.locate })).engine).toBe(shown);
  });

  it("reads a damaged registry as nothing registered, and changes nothing", async () => {
    const r = rig();
    writeFileSync(r.configPath, "{}");
    const state = await assembleSetupWizardState({ env: r.env, locate: r.locate, readEngine: () => "claude" });
    expect(state).toMatchObject({ engine: "claude", homeSeeded: false, codeFolderRegistered: false });
    expect(readFileSync(r.configPath, "utf8")).toBe("{}");
  });
});

describe("finding a command", () => {
  it("asks /usr/bin/which with the name as its one argument", async () => {
    const r = rig();
    expect(await whichCommandAsync("claude", undefined, r.env)).toBe(join(fakeAgentPath().split(":")[0], "claude"));
    expect(whichCommand("codex", undefined, r.env)).toBe(join(fakeAgentPath().split(":")[0], "codex"));
    expect(await whichCommandAsync("no-such-tool-zz", undefined, r.env)).toBeNull();
    const { calls, runner } = recorder();
    expect(await whichCommandAsync("npm", runner((_f) => "  /opt/bin/npm\n"), r.env)).toBe("/opt/bin/npm");
    expect(calls).toEqual([[WHICH_PATH, ["npm"]]]);
  });

  it.each([["no runner", null, "claude"], ["an option for a name", undefined, "-v"], ["a path for a name", undefined, "a/b"]])("answers nothing for %s", async (_l, runner, name) => {
    expect(await whichCommandAsync(name, runner as AsyncRunner | null)).toBeNull();
  });
});

describe("detecting the agent tools", () => {
  it("finds the fake claude, not signed in, then signed in once its configuration holds an account", async () => {
    const r = rig();
    const first = await detectClaudeAsync({ env: r.env, locate: r.locate });
    expect(first).toMatchObject({ ok: true, present: true, authed: false, claudePresent: true, claudeAuthed: false });
    expect(first.path).toMatch(/fixtures\/agents\/claude$/);
    writeFileSync(join(homedir(), ".claude.json"), JSON.stringify({ oauthAccount: { emailAddress: "me@example.com" } }));
    try {
      expect(await detectClaudeAsync({ env: r.env, locate: r.locate })).toMatchObject({ present: true, authed: true, claudeAuthed: true });
    } finally {
      writeFileSync(join(homedir(), ".claude.json"), "{}");
    }
  });

  it("reads Codex's own sign-in file and never keeps a copy of one that does not parse", async () => {
    const r = rig();
    const codexHome = freshDir("codex-home-");
    const env = { ...r.env, CODEX_HOME: codexHome };
    writeFileSync(join(codexHome, "auth.json"), "{ torn");
    expect(await detectCodexAsync({ env, locate: r.locate })).toMatchObject({ present: true, authed: false });
    expect(existsSync(join(r.store, "corrupt"))).toBe(false);
    writeFileSync(join(codexHome, "auth.json"), JSON.stringify({ OPENAI_API_KEY: null, tokens: { access_token: "a".repeat(40) } }));
    expect(await detectCodexAsync({ env, locate: r.locate })).toMatchObject({ present: true, authed: true, codexAuthed: true });
  });

  it("awaits a given sign-in probe with the path, and asks none for a missing tool", async () => {
    const r = rig({ PATH: "/nonexistent" });
    const asked: string[] = [];
    const authProbe = async (path: string) => (asked.push(path), true);
    expect(await detectCodexAsync({ env: r.env, locate: r.locate, authProbe })).toEqual({ ok: true, present: false, authed: false, path: null, codexPresent: false, codexAuthed: false });
    expect(asked).toEqual([]);
    const found = await detectClaudeAsync({ env: r.env, find: async () => "/opt/claude", authProbe });
    expect(found).toMatchObject({ present: true, authed: true, path: "/opt/claude" });
    expect(asked).toEqual(["/opt/claude"]);
  });

  // Moved with the detect requests from the center's handlers; the answer now also carries the sign-in facts.
  it("answers a tool in a well-known folder with its path", async () => {
    const bin = freshDir("bin-");
    writeFileSync(join(bin, "claude"), "#!/bin/sh\n");
    chmodSync(join(bin, "claude"), 0o755);
    const h = makeSetupWizardHandlers({ env: rig().env, locate: { dirs: [bin], execFileFn: noLoginShell, path: "" } });
    expect(await h[SETUP_CHANNELS.claudeDetect](undefined, null)).toMatchObject({ present: true, path: join(bin, "claude") });
    expect(await h[SETUP_CHANNELS.codexDetect](undefined, null)).toMatchObject({ present: false, path: null });
  });

  it("answers a tool only the login shell knows with the path the shell names, asking the shell once", async () => {
    let asked = 0;
    const loginShell: ExecFileFn = (_file, args, _options, callback) => {
      asked += 1;
      callback(null, args[1].includes("'codex'") ? "/opt/tools/codex\n" : "", "");
      return undefined;
    };
    const h = makeSetupWizardHandlers({ env: rig().env, locate: { dirs: [], execFileFn: loginShell, path: "" } });
    expect(await h[SETUP_CHANNELS.codexDetect](undefined, null)).toMatchObject({ present: true, path: "/opt/tools/codex" });
    expect(await h[SETUP_CHANNELS.codexDetect](undefined, null)).toMatchObject({ present: true, path: "/opt/tools/codex" });
    expect(asked).toBe(1);
  });

  it("answers tmux from where the terminals find it", async () => {
    const r = rig();
    const path = findTmuxBinary(r.env);
    expect(path).not.toBeNull();
    expect(await makeSetupWizardHandlers({ env: r.env })[SETUP_CHANNELS.tmuxDetect](undefined, null)).toEqual({ present: true, path, notice: SETUP_NOTICES.tmuxFound });
  });
});

describe("what a step says it did", () => {
  it.each([
    [SETUP_CHANNELS.claudeAuth, { ok: true, launched: true }, "Claude Code's sign-in has started. Finish it in your browser, then come back here."],
    [SETUP_CHANNELS.codexAuth, { ok: true, launched: true }, "Codex's sign-in has started. Finish it in your browser, then come back here."],
    [SETUP_CHANNELS.codexAuth, { ok: false, skipped: true, label: "login", reason: "test_mode" }, SETUP_NOTICES.signInNotStarted],
    [SETUP_CHANNELS.claudeAuth, { ok: false, error: "claude not found" }, null],
    [SETUP_CHANNELS.tmuxDetect, { present: false, path: null }, SETUP_NOTICES.tmuxMissing],
    [SETUP_CHANNELS.tmuxDetect, { present: true, path: "/usr/bin/tmux" }, SETUP_NOTICES.tmuxFound],
    [SETUP_CHANNELS.seedHome, { ok: true, row: {} }, null],
    [SETUP_CHANNELS.tmuxDetect, null, null],
  ])("%s answering %j says %j", (channel, answer, notice) => {
    expect(setupNotice(channel, answer)).toBe(notice);
  });

  it("rides along the answer of the step's request", async () => {
    const answer = await makeSetupWizardHandlers({ env: rig({ ZIVIDER_TEST_MODE: "1" }).env })[SETUP_CHANNELS.claudeAuth](undefined, null);
    expect(answer).toMatchObject({ ok: false, skipped: true, notice: SETUP_NOTICES.signInNotStarted });
  });
});

describe("installing Codex and starting a sign-in", () => {
  it("runs only the constant install command, in a login shell", async () => {
    const r = rig();
    const { calls, runner } = recorder();
    const answer = await installCodex({ env: r.env, runner: runner((file) => (file === WHICH_PATH ? "/usr/local/bin/npm\n" : "added 1 package\n")) });
    expect(answer).toEqual({ ok: true, output: "added 1 package\n" });
    expect(calls).toEqual([
      [WHICH_PATH, ["npm"]],
      [LOGIN_SHELL, ["-lc", "npm install -g @openai/codex"]],
    ]);
    expect(await runShell("npm install -g evil", { env: r.env, runner: runner(() => "") })).toEqual({ ok: false, error: SETUP_MESSAGES.notAllowedCommand });
    expect(calls).toHaveLength(2);
  });

  it("says what to install first when the package installer is missing, and runs no shell", async () => {
    const { calls, runner } = recorder();
    const answer = await installCodex({ env: rig().env, runner: runner(() => "") });
    expect(answer).toEqual({ ok: false, error: forMachine(SETUP_MESSAGES.installerMissing, process.platform), installerMissing: true });
    expect(calls.map(([file]) => file)).toEqual([WHICH_PATH]);
  });

  it("answers a failed install with its message", async () => {
    const answer = await runShell(SHELL_COMMANDS.codexInstall, {
      env: rig().env,
      runner: async () => {
        throw new Error("EACCES");
      },
    });
    expect(answer).toEqual({ ok: false, error: "EACCES" });
    expect(await runShell(SHELL_COMMANDS.codexInstall, { env: rig().env, runner: null })).toEqual({ ok: false, error: SETUP_MESSAGES.execUnavailable });
  });

  it("runs and launches nothing in test mode", async () => {
    const r = rig({ ZIVIDER_TEST_MODE: "1" });
    const { calls, runner } = recorder();
    const launched: string[] = [];
    const launch = (file: string) => void launched.push(file);
    for (const answer of [
      await runShell(SHELL_COMMANDS.codexInstall, { env: r.env, runner: runner(() => "") }),
      await authClaude({ env: r.env, launch, locate: r.locate }),
      await authCodex({ env: r.env, launch, locate: r.locate }),
    ]) {
      expect(answer).toMatchObject({ ok: false, skipped: true, label: "login" });
    }
    expect(calls).toEqual([]);
    expect(launched).toEqual([]);
  });

  it("answers a missing Codex without launching anything, and a missing launcher plainly", async () => {
    const r = rig({ PATH: "/nonexistent" });
    const launched: string[] = [];
    expect(await authCodex({ env: r.env, locate: r.locate, launch: (f) => void launched.push(f) })).toEqual({ ok: false, error: "codex not found" });
    expect(await authClaude({ env: r.env, locate: r.locate, launch: (f) => void launched.push(f) })).toEqual({ ok: false, error: "claude not found" });
    expect(launched).toEqual([]);
    resetCliPresence();
    expect(await authClaude({ env: rig().env, locate: r.locate, launch: null })).toEqual({ ok: false, error: "exec unavailable" });
  });

  it("starts the fake codex's own sign-in detached with the one argument login, and claude with none, in the chats' folder, each end told", async () => {
    const record = join(freshDir("record-"), "starts.jsonl");
    const r = rig({ FAKE_AGENT_RECORD: record });
    const chats = freshDir("chats-");
    const ended: string[] = [];
    const deps = (tool: string) => ({ env: r.env, locate: r.locate, launch: defaultLauncher, chatsCwd: () => chats, onEnd: () => void ended.push(tool) });
    expect(await authCodex(deps("codex"))).toEqual({ ok: true, launched: true });
    expect(await authClaude(deps("claude"))).toEqual({ ok: true, launched: true });
    await until(() => existsSync(record) && readFileSync(record, "utf8").trim().split("\n").length === 2);
    const starts = readFileSync(record, "utf8").trim().split("\n").map((l) => JSON.parse(l) as { tool: string; args: string[]; pid: number; cwd: string });
    expect(starts.map((s) => [s.tool, s.args, s.cwd]).sort()).toEqual([["claude", [], chats], ["codex", ["login"], chats]]);
    await until(() => ended.length === 2);
    expect(ended.sort()).toEqual(["claude", "codex"]);
    // Their streams are ignored, so each ends on its own.
    await until(() => starts.every((s) => !existsSync(`/proc/${s.pid}`) || readFileSync(`/proc/${s.pid}/stat`, "utf8").split(" ")[2] === "Z"));
  });
});

describe("Home and a code folder", () => {
  it("makes ~/ZividER/Home and registers it once as the personal Home space", async () => {
    const r = rig();
    const folder = join(homedir(), "ZividER", "Home");
    const answer = await seedHome({ env: r.env });
    expect(answer).toMatchObject({ ok: true, row: { name: "Home", path: folder, type: "personal" } });
    expect(statSync(folder).isDirectory()).toBe(true);
    expect((answer.rows as unknown[]).length).toBe(1);
    expect(readRegistryRows(r.configPath)).toEqual([expect.objectContaining({ name: "Home", path: folder, type: "personal" })]);
    const again = await seedHome({ env: r.env });
    expect(again).toMatchObject({ ok: true, row: { name: "Home", path: folder, type: "personal" } });
    expect(readRegistryRows(r.configPath)).toHaveLength(1);
  });

  it.each([["a record", "{}"], ["text that does not parse", "{ torn"]])("refuses to replace a registry holding %s, byte for byte", async (_l, text) => {
    const r = rig();
    writeFileSync(r.configPath, text);
    await expect(seedHome({ env: r.env })).rejects.toThrow(/refusing to overwrite/);
    expect(readFileSync(r.configPath, "utf8")).toBe(text);
    expect(existsSync(`${r.configPath}.bak`)).toBe(false);
  });

  it("answers a Home folder that cannot be made before reading the registry", async () => {
    const r = rig();
    const blocked = freshDir("blocked-");
    writeFileSync(join(blocked, "ZividER"), "a file in the way");
    writeFileSync(r.configPath, "{}");
    const answer = await seedHome({ env: r.env, home: blocked });
    expect(answer.ok).toBe(false);
    expect(String(answer.error)).toMatch(/EEXIST|ENOTDIR/);
  });

  it("answers a cancelled dialog as canceled and writes nothing", async () => {
    const r = rig();
    for (const dialog of [{ canceled: true, filePaths: ["/x"] }, { canceled: false, filePaths: [] }]) {
      expect(await registerCodeFolder(async () => dialog, null, { env: r.env })).toEqual({ ok: false, canceled: true });
    }
    expect(existsSync(r.configPath)).toBe(false);
  });

  it("registers a picked folder as code, once, on the asking window's dialog", async () => {
    const r = rig();
    const folder = makeRepo("delta");
    const picked: unknown[] = [];
    const pick = async (options: unknown, win: unknown): Promise<FolderDialogAnswer> => (picked.push([options, win]), { canceled: false, filePaths: [folder] });
    const win = fakeWin();
    expect(await registerCodeFolder(pick, win, { env: r.env })).toMatchObject({ ok: true, row: { name: "delta", path: folder, type: "code" } });
    expect(await registerCodeFolder(pick, win, { env: r.env })).toMatchObject({ ok: true, row: { name: "delta", path: folder, type: "code" } });
    expect(readRegistryRows(r.configPath).map((row) => row.path)).toEqual([folder]);
    expect(picked[0]).toEqual([{ title: ADD_PROJECT_DIALOG_TITLE, properties: ["openDirectory"] }, win]);
  });

  it("keeps both rows when Home is made while another process adds projects, every time", async () => {
    for (let round = 0; round < 3; round++) {
      const r = rig();
      const startAt = Date.now() + 1500;
      const child = finished(startChild("registry-writer.ts", [`other${round}`, "15", String(startAt)], r.env));
      while (Date.now() < startAt) await new Promise((res) => setTimeout(res, 2));
      const seeded = [];
      for (let i = 0; i < 5; i++) seeded.push(await seedHome({ env: r.env }));
      const done = await child;
      expect(done.code, done.errText).toBe(0);
      expect(seeded.every((a) => a.ok === true)).toBe(true);
      const rows = readRegistryRows(r.configPath);
      expect(rows.filter((row) => row.type === "personal")).toHaveLength(1);
      expect(rows.filter((row) => String(row.path).startsWith(`/projects/other${round}-`))).toHaveLength(15);
    }
  }, 60_000);
});

describe("the setup requests", () => {
  function channelRig(deps: Partial<SetupChannelDeps<WinLike>> & { pick?: FolderDialogAnswer } = {}) {
    const r = rig(deps.env);
    _configureSink({ env: r.env, second: "probed" });
    const handlers = new Map<string, (event: { win?: WinLike | null }, ...args: unknown[]) => unknown>();
    const rebuilt: string[] = [];
    registerChannel(
      { handle: (c, fn) => handlers.set(c, fn), on: () => undefined },
      {
        env: r.env,
        surfaces: {
          buildSurfaces: async () => ({}),
          buildSurfacesDeferred: async () => undefined,
          buildSurfaceById: async (id: string) => (rebuilt.push(id), { surface_id: id, built: rebuilt.length }),
        },
        uiTelemetry: false,
        pickFolder: async () => deps.pick ?? { canceled: true, filePaths: [] },
        openExternal: deps.openExternal,
      },
    );
    const invoke = (method: string, args: unknown[] = [], win: WinLike | null = null) => Promise.resolve(handlers.get(bridgeChannel(method)!)!({ win }, ...args));
    return { ...r, handlers, invoke, rebuilt };
  }

  it("Create Home tells the asking window, answers the list, and redraws the checklist", async () => {
    const t = channelRig();
    const win = fakeWin();
    const answer = (await t.invoke("seedHome", [], win)) as Record<string, unknown>;
    const row = { name: "Home", path: join(homedir(), "ZividER", "Home"), type: "personal" };
    expect(answer).toMatchObject({ ok: true, row });
    expect((answer.projects as { path: string }[]).map((p) => p.path)).toContain(row.path);
    await until(() => win.sent.length === 2);
    expect(win.sent).toEqual([
      [PROJECT_REGISTERED_EVENT, { row }],
      ["surface:patch", { id: "setup-wizard", spec: { surface_id: "setup-wizard", built: 1 } }],
    ]);
  });

  it("Create Home on a registry holding {} answers the refusing sentence and leaves the file as it was", async () => {
    const t = channelRig();
    writeFileSync(t.configPath, "{}");
    const win = fakeWin();
    const answer = (await t.invoke("seedHome", [], win)) as Record<string, unknown>;
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/project registry is corrupt or unreadable at .* — refusing to overwrite/);
    expect(answer).not.toHaveProperty("projects");
    expect(readFileSync(t.configPath, "utf8")).toBe("{}");
    expect(win.sent.filter(([event]) => event === PROJECT_REGISTERED_EVENT)).toEqual([]);
  });

  it("answers a failing dialog as the request's failure value", async () => {
    const t = channelRig();
    const h = makeSetupWizardHandlers({
      env: t.env,
      pickFolder: async () => {
        throw new Error("no window");
      },
    });
    expect(await h[SETUP_CHANNELS.registerCodeFolder](undefined, null)).toEqual({ ok: false, error: "no window" });
  });

  // Moved with the install requests from the center's handlers.
  it("opens nothing in test mode", async () => {
    const opened: string[] = [];
    const t = channelRig({ env: { ZIVIDER_TEST_MODE: "1" }, openExternal: (url) => void opened.push(url) });
    expect(await t.invoke("claudeInstall")).toMatchObject({ ok: false, skipped: true });
    expect(await t.invoke("codexInstall", [{ confirmed: true }])).toMatchObject({ ok: false, skipped: true });
    expect(opened).toEqual([]);
  });

  it("opens the tool's own install page for a plain ask, answers at once and reports a failure to open", async () => {
    const opened: string[] = [];
    const reports: string[] = [];
    const h = makeSetupWizardHandlers({
      env: rig().env,
      report: (m) => void reports.push(m),
      openExternal: async (url) => (opened.push(url), url.includes("openai") ? { ok: false, reason: "no_opener" } : { ok: true }),
    });
    expect(await h[SETUP_CHANNELS.claudeInstall](undefined, null)).toEqual({ ok: true, url: INSTALL_PAGES.claude });
    expect(await h[SETUP_CHANNELS.claudeInstall]({ confirmed: true }, null)).toEqual({ ok: true, url: INSTALL_PAGES.claude });
    expect(await h[SETUP_CHANNELS.codexInstall]({ confirmed: "yes" }, null)).toEqual({ ok: true, url: INSTALL_PAGES.codex });
    await new Promise((res) => setTimeout(res, 10));
    expect(opened).toEqual([INSTALL_PAGES.claude, INSTALL_PAGES.claude, INSTALL_PAGES.codex]);
    expect(reports).toEqual(["codexInstall: openExternal failed: no_opener"]);
  });

  it("runs the Codex package install only with the confirmation", async () => {
    const { calls, runner } = recorder();
    const h = makeSetupWizardHandlers({ env: rig().env, runner: runner((file) => (file === WHICH_PATH ? "/usr/bin/npm" : "ok")), openExternal: () => ({ ok: true }) });
    expect(await h[SETUP_CHANNELS.codexInstall]({ confirmed: true }, null)).toEqual({ ok: true, output: "ok" });
    expect(calls.at(-1)).toEqual([LOGIN_SHELL, ["-lc", SHELL_COMMANDS.codexInstall]]);
  });

  it("lets a surface reach the steps, and an install only when the plate's confirmation came with it", async () => {
    const t = channelRig({ env: { ZIVIDER_TEST_MODE: "1" } });
    const skills = makeSkillHandlers({ handlerFor: (channel) => (t.handlers.get(channel) as never) ?? null });
    const refused = { ok: false, error: { code: "not_allowed", message: "This action can't be run from here." } };
    for (const args of [[], [{}], [{ confirmed: "true" }], [{ confirmed: 1 }]]) {
      expect(await skills.surfaceAction({ channel: SETUP_CHANNELS.codexInstall, args })).toEqual(refused);
      expect(await skills.surfaceAction({ channel: SETUP_CHANNELS.claudeInstall, args })).toEqual(refused);
    }
    expect(await skills.surfaceAction({ channel: SETUP_CHANNELS.codexInstall, args: [{ confirmed: true }] })).toMatchObject({ skipped: true });
    expect(await skills.surfaceAction({ channel: SETUP_CHANNELS.tmuxDetect, args: [] })).toHaveProperty("present");
    const home = (await skills.surfaceAction({ channel: SETUP_CHANNELS.seedHome, args: [] })) as Record<string, unknown>;
    expect(home.ok).toBe(true);
  });
});

describe("the store layer", () => {
  it("leaves no lock behind", async () => {
    const r = rig();
    mkdirSync(r.store, { recursive: true });
    await seedHome({ env: r.env });
    expect(existsSync(`${join(r.store, REGISTRY_FILE_NAME)}.lock`)).toBe(false);
  });
});
