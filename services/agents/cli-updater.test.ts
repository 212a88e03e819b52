import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FAKE_AGENTS_DIR, fakeAgentPath } from "../../test/fake-agents";
import { freshDir } from "../../test/helpers";
import { allAgentChatsIdleIn } from "../../apps/shell/main/ticks/cli-update-loop";
import { onKeptCopy } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  DAY_MS,
  cliUpdateStatus,
  defaultExec,
  defaultUpdaterIO,
  detectCodexInstallMethod,
  markCliSpawnFailure,
  runCliUpdatePass,
  updateCommandFor,
  versionFromOutput,
  type CliUpdateState,
  type ReinstallNotice,
  type UpdateExec,
  type UpdateReceipt,
  type UpdaterIO,
} from "./cli-updater";

fakeAgentPath();
const FAKE_CLAUDE = join(FAKE_AGENTS_DIR, "claude");
const FAKE_CODEX = join(FAKE_AGENTS_DIR, "codex");

// Update commands reach only the stand-ins; anything else is refused, never run.
function fakeOnlyExec(env: NodeJS.ProcessEnv = {}): UpdateExec & { calls: string[][] } {
  const calls: string[][] = [];
  const exec = (async (command) => {
    calls.push([command.file, ...command.args]);
    if (!command.file.startsWith(`${FAKE_AGENTS_DIR}/`)) return { ok: false, stdout: "", stderr: "", error: `refused ${command.file}` };
    return defaultExec(command, { timeoutMs: 20_000, env: { ...process.env, PATH: fakeAgentPath(), ...env } });
  }) as UpdateExec & { calls: string[][] };
  exec.calls = calls;
  return exec;
}

function storeFiles(store: string) {
  const statePath = join(store, "agents", "cli-updates.json");
  const receiptPath = join(store, "audit", "cli-updates.jsonl");
  return {
    statePath,
    receiptPath,
    state: (): CliUpdateState => JSON.parse(readFileSync(statePath, "utf8")),
    receipts: (): UpdateReceipt[] => (existsSync(receiptPath) ? readFileSync(receiptPath, "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []),
  };
}

function memoryIO(initial: CliUpdateState = { version: 1, clis: {} }): UpdaterIO & { state: CliUpdateState; receipts: UpdateReceipt[] } {
  const io = {
    state: structuredClone(initial),
    receipts: [] as UpdateReceipt[],
    readState: () => structuredClone(io.state),
    writeState: (s: CliUpdateState) => void (io.state = structuredClone(s)),
    appendReceipt: (r: UpdateReceipt) => void io.receipts.push(r),
  };
  return io;
}

describe("runCliUpdatePass on the home store with the fake tools", () => {
  it("updates an idle claude once, then throttles it; a working chat stops the pass before any file", async () => {
    const store = freshDir("store-");
    const files = storeFiles(store);
    const io = defaultUpdaterIO({ storeDir: store, env: { ZIVIDER_STORE: store } });
    const exec = fakeOnlyExec({ FAKE_AGENT_VERSION: "2.1.3 (Claude Code)" });
    const now = Date.parse("2031-03-01T10:00:00Z");
    const pass = (at: number, isIdle: () => boolean) =>
      runCliUpdatePass({ clis: ["claude"], now: at, isIdle, io, exec, resolveBinary: async (cli) => (cli === "claude" ? FAKE_CLAUDE : null) });

    // A chat printed a moment ago: mid-turn.
    const busy = { "/w/app": { lastOutputAt: now - 500 } };
    expect(await pass(now, () => allAgentChatsIdleIn(busy, now))).toEqual({ ok: true, reason: "active-turn", updated: [], failed: [], throttled: [] });
    expect(readdirSync(store)).toEqual([]);
    expect(exec.calls).toEqual([]);

    const idle = { "/w/app": { lastOutputAt: now - 60_000 }, "/w/other": { waitingOnYou: true } };
    expect(await pass(now, () => allAgentChatsIdleIn(idle, now))).toEqual({ ok: true, updated: ["claude"], failed: [], throttled: [] });
    expect(exec.calls).toEqual([[FAKE_CLAUDE, "update"], [FAKE_CLAUDE, "--version"]]);
    expect(files.receipts()).toEqual([
      {
        schema_version: "action-receipt.v1",
        id: `receipt:cli-update:claude:${now}`,
        at: "2031-03-01T10:00:00.000Z",
        action_id: "action:agents.cli-update",
        actor: "zodi",
        cli: "claude",
        ok: true,
        method: "self-update",
        binary_path: FAKE_CLAUDE,
        version: "2.1.3",
      },
    ]);
    expect(files.state().clis.claude).toEqual({ lastAttemptAt: now, binaryPath: FAKE_CLAUDE, installMethod: "self-update", updatedAt: now, consecutiveFailures: 0, version: "2.1.3" });
    expect(readFileSync(files.statePath, "utf8").endsWith("}\n")).toBe(true);
    expect(cliUpdateStatus("claude", { io })).toEqual({ version: "2.1.3", updatedAt: now });

    const before = [statSync(files.statePath).mtimeMs, readFileSync(files.receiptPath, "utf8")];
    expect(await pass(now + 23 * 3_600_000, () => true)).toEqual({ ok: true, updated: [], failed: [], throttled: ["claude"] });
    expect(files.receipts()).toHaveLength(1);
    expect(await pass(now + 24 * 3_600_000, () => allAgentChatsIdleIn(busy, now))).toMatchObject({ reason: "active-turn" });
    expect([statSync(files.statePath).mtimeMs, readFileSync(files.receiptPath, "utf8")]).toEqual(before);
  });

  it("keeps a garbage state file under corrupt/ and runs from an empty state", async () => {
    const store = freshDir("store-");
    const files = storeFiles(store);
    mkdirSync(join(store, "agents"));
    writeFileSync(files.statePath, "{{ not json");
    const io = defaultUpdaterIO({ storeDir: store, env: { ZIVIDER_STORE: store } });
    const reported: string[] = [];
    const unlisten = onKeptCopy((k) => reported.push(k.path));
    const answer = await runCliUpdatePass({ clis: ["claude"], now: 1_900_000_000_000, isIdle: () => true, io, exec: fakeOnlyExec(), resolveBinary: () => FAKE_CLAUDE }).finally(unlisten);
    expect(answer).toEqual({ ok: true, updated: ["claude"], failed: [], throttled: [] });
    // Read once per pass, so reported once.
    expect(reported).toEqual([files.statePath]);
    const kept = readdirSync(join(store, "corrupt"));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(store, "corrupt", kept[0]), "utf8")).toBe("{{ not json");
    expect(files.state().clis.claude.version).toBe("0.0.0-fake");
    expect(files.receipts()).toHaveLength(1);
  });

  it("records a failing update with the tool's error output and the version known before", async () => {
    const store = freshDir("store-");
    const files = storeFiles(store);
    const io = defaultUpdaterIO({ storeDir: store, env: { ZIVIDER_STORE: store } });
    await io.writeState({ version: 1, clis: { codex: { version: "0.143.0", consecutiveFailures: 1 } } });
    const answer = await runCliUpdatePass({
      clis: ["codex"],
      now: 1_900_000_000_000,
      isIdle: () => true,
      io,
      exec: fakeOnlyExec({ FAKE_AGENT_UPDATE_EXIT: "1" }),
      resolveBinary: () => FAKE_CODEX,
      installMethod: () => "binary",
    });
    expect(answer.failed).toEqual(["codex"]);
    expect(files.receipts()[0]).toMatchObject({ cli: "codex", ok: false, method: "self-update", version: "0.143.0" });
    expect(files.state().clis.codex).toMatchObject({ consecutiveFailures: 2, version: "0.143.0" });
    expect(files.state().clis.codex.lastError).toMatch(/^codex update failed\nexited with 1$/);
  });
});

describe("the state file's writers", () => {
  it("defaults to the resolved home store", () => {
    const store = freshDir("store-");
    expect(defaultUpdaterIO({ env: { ZIVIDER_STORE: store } }).statePath).toBe(join(resolveStoreBaseDir({ ZIVIDER_STORE: store }), "agents", "cli-updates.json"));
    expect(resolveStoreBaseDir({ ZIVIDER_STORE: store })).toBe(store);
  });

  it("a spawn failure marked while the pass is writing is kept, whichever io marks it", async () => {
    const disk = { state: { version: 1, clis: {} } as CliUpdateState };
    const now = 1_900_000_000_000;
    let marked: Promise<void> | null = null;
    const shared = (slowWrite: boolean): UpdaterIO => ({
      statePath: "/mem/agents/cli-updates.json",
      readState: () => structuredClone(disk.state),
      writeState: async (s: CliUpdateState) => {
        if (slowWrite) {
          // The launch path marks codex while this write is on its way.
          marked ??= markCliSpawnFailure("codex", { io: shared(false), now: now + 5 });
          await new Promise((r) => setTimeout(r, 20));
        }
        disk.state = structuredClone(s);
      },
      appendReceipt: () => undefined,
    });
    await runCliUpdatePass({ clis: ["claude"], now, isIdle: () => true, io: shared(true), resolveBinary: () => "/x/claude", exec: async () => ({ ok: true, stdout: "", stderr: "" }) });
    await marked;
    expect(disk.state.clis.claude).toMatchObject({ lastAttemptAt: now, updatedAt: now });
    expect(disk.state.clis.codex).toEqual({ spawnFailedAt: now + 5 });
  });
});

describe("the pass's rules", () => {
  const now = 1_900_000_000_000;
  const failing: UpdateExec = async () => ({ ok: false, stdout: "", stderr: "boom", error: "" });

  it.each([
    ["23 hours ago", 23 * 3_600_000, "throttled"],
    ["25 hours ago", 25 * 3_600_000, "updated"],
  ])("a tool attempted %s is %s", async (_name, ago, list) => {
    const io = memoryIO({ version: 1, clis: { claude: { lastAttemptAt: now - ago } } });
    const answer = await runCliUpdatePass({ clis: ["claude"], now, isIdle: () => true, io, resolveBinary: () => "/x/claude", exec: async () => ({ ok: true, stdout: "", stderr: "" }) });
    expect(answer[list as "throttled" | "updated"]).toEqual(["claude"]);
  });

  it("skips a tool without a path, and treats a promise or nothing as its idle answer", async () => {
    const io = memoryIO();
    expect(await runCliUpdatePass({ now, isIdle: () => true, io })).toEqual({ ok: true, updated: [], failed: [], throttled: [] });
    expect(io.receipts).toEqual([]);
    expect(io.state.clis).toEqual({});
    expect((await runCliUpdatePass({ now, io })).reason).toBe("active-turn");
  });

  it("three failures after a spawn failure send one notice, a fourth none; a spawn failure marked during a pass is kept", async () => {
    const io = memoryIO();
    const notices: ReinstallNotice[] = [];
    const pass = (at: number, exec: UpdateExec = failing) =>
      runCliUpdatePass({ clis: ["codex"], now: at, isIdle: () => true, io, exec, notify: (n) => notices.push(n), resolveBinary: () => "/opt/homebrew/bin/codex" });
    await pass(now);
    // Marked while the update command of the second pass runs.
    await pass(now + DAY_MS, async (command) => {
      if (command.args[0] === "upgrade") await markCliSpawnFailure("codex", { io, now: now + DAY_MS + 1 });
      return failing(command);
    });
    expect(io.state.clis.codex.spawnFailedAt).toBe(now + DAY_MS + 1);
    expect(notices).toEqual([]);
    await pass(now + 2 * DAY_MS);
    await pass(now + 3 * DAY_MS);
    expect(notices).toEqual([
      { kind: "agent-cli-reinstall", title: "Codex needs a quick reinstall", body: "Open help for a quick reinstall.", action: { label: "Fix", ref: "action:help.agent-cli-reinstall", cli: "codex" }, dedupKey: "agent-cli-reinstall:codex" },
    ]);
    expect(io.receipts.map((r) => [r.ok, r.method])).toEqual([[false, "brew"], [false, "brew"], [false, "brew"], [false, "brew"]]);
    expect(io.state.clis.codex).toMatchObject({ consecutiveFailures: 4, notifiedAt: now + 2 * DAY_MS, lastError: "boom" });
  });

  it("a spawn failure after three failures notifies at the next pass, even while throttled", async () => {
    const io = memoryIO({ version: 1, clis: { claude: { consecutiveFailures: 3, lastAttemptAt: now - 1000 } } });
    await markCliSpawnFailure("claude", { io, now });
    await markCliSpawnFailure("", { io, now });
    const notices: ReinstallNotice[] = [];
    const answer = await runCliUpdatePass({ clis: ["claude"], now, isIdle: () => true, io, notify: (n) => notices.push(n) });
    expect(answer.throttled).toEqual(["claude"]);
    expect(notices.map((n) => n.title)).toEqual(["Claude Code needs a quick reinstall"]);
    expect(io.state.clis.claude.notifiedAt).toBe(now);
    expect(Object.keys(io.state.clis)).toEqual(["claude"]);
  });
});

describe("commands and versions", () => {
  it.each([
    ["claude", { binaryPath: "/u/bin/claude" }, { file: "/u/bin/claude", args: ["update"], method: "self-update" }],
    ["claude", {}, { file: "claude", args: ["update"], method: "self-update" }],
    ["codex", { binaryPath: "/opt/homebrew/bin/codex" }, { file: "brew", args: ["upgrade", "--cask", "codex"], method: "brew" }],
    ["codex", { binaryPath: "/opt/homebrew/bin/codex", installMethod: "binary" }, { file: "/opt/homebrew/bin/codex", args: ["update"], method: "self-update" }],
    ["codex", { binaryPath: "/h/.nvm/versions/node/v20/bin/codex" }, { file: "npm", args: ["install", "--global", "@openai/codex@latest"], method: "npm" }],
    ["gemini", { binaryPath: "/x/gemini" }, null],
  ])("%s %j", (cli, options, expected) => {
    expect(updateCommandFor(cli, options)).toEqual(expected);
  });

  it.each([
    ["/usr/local/homebrew/bin/codex", "brew"],
    ["/x/node_modules/.bin/codex", "npm"],
    ["/h/.npm/bin/codex", "npm"],
    ["/usr/local/bin/codex", "binary"],
  ])("%s installs by %s", (path, method) => {
    expect(detectCodexInstallMethod(path)).toBe(method);
  });

  it.each([
    ["2.1.3 (Claude Code)", "2.1.3"],
    ["codex-cli 0.144.0", "0.144.0"],
    ["codex version unknown", null],
  ])("%s gives %s", (text, version) => {
    expect(versionFromOutput(text)).toBe(version);
  });
});
