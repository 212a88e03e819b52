import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fakeAgentEnv } from "../../test/fake-agents";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { readHookEvents } from "./event-store";
import { HOOK_RECEIVER_PATH, LANE_HOOK_EVENTS, buildLaneHookCommand, freshWorktreeHookFacts, gitCommonDirOf, laneSettingsPath, mergeLaneHookSettings, writeLaneHookSettings } from "./lane-hooks";
import { gitExec, type Exec } from "../process/run-sync";

type Groups = Record<string, { hooks: { command: string }[] }[]>;
const hooksOf = (path: string): Groups => (JSON.parse(readFileSync(path, "utf8")) as { hooks: Groups }).hooks;

/** A repository and a linked worktree of it, whose `.git` is a file. */
function linkedWorktree(): { repo: string; worktree: string } {
  const repo = makeRepo("main-repo");
  const worktree = join(freshDir("lanes-"), "lane-1");
  git(repo, "worktree", "add", "-q", "-b", "lane-1", worktree);
  return { repo, worktree };
}

/** Runs the fake claude in a folder, types the lines, and waits for it to end. */
function runFakeClaude(cwd: string, lines: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn("claude", [], { cwd, env: fakeAgentEnv(), stdio: ["pipe", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), 25_000);
    child.on("error", fail);
    child.on("exit", () => {
      clearTimeout(timer);
      done(out);
    });
    child.stdin.end(lines.map((l) => `${l}\n`).join(""));
  });
}

describe("the lane hook command", () => {
  it("is the same string for the same inputs, every word quoted, store last", () => {
    const input = { agentId: "lane 1", event: "Stop", scriptPath: "/opt/recv", storePath: "/s/hook-events.jsonl" };
    expect(buildLaneHookCommand(input)).toBe("'/opt/recv' '--agent-id' 'lane 1' '--event' 'Stop' '--store' '/s/hook-events.jsonl'");
    expect(buildLaneHookCommand(input)).toBe(buildLaneHookCommand({ ...input }));
    expect(buildLaneHookCommand({ ...input, storePath: undefined })).toBe("'/opt/recv' '--agent-id' 'lane 1' '--event' 'Stop'");
    // The default receiver is a script: its interpreter comes first.
    expect(buildLaneHookCommand({ agentId: "a", event: "Stop" })).toMatch(new RegExp(`^'${process.execPath}' .*'${HOOK_RECEIVER_PATH}' '--agent-id' 'a'`));
  });
});

describe("merging lane hooks into settings", () => {
  it("adds one group per event once per agent, keeps every other key and group, and leaves its input alone", () => {
    const userGroup = { matcher: "Bash", hooks: [{ type: "command", command: "echo mine" }] };
    const existing = { model: "opus", hooks: { PreToolUse: [userGroup], Other: "kept" } };
    const snapshot = JSON.stringify(existing);
    const once = mergeLaneHookSettings(existing, { agentId: "a1", scriptPath: "/r", storePath: "/s" });
    expect(JSON.stringify(existing)).toBe(snapshot);
    const twice = mergeLaneHookSettings(once, { agentId: "a1", scriptPath: "/r", storePath: "/s" });
    expect(twice).toEqual(once);
    const hooks = once.hooks as Groups & { Other: string };
    expect(once.model).toBe("opus");
    expect(hooks.Other).toBe("kept");
    expect(hooks.PreToolUse).toEqual([userGroup, { hooks: [{ type: "command", command: buildLaneHookCommand({ agentId: "a1", event: "PreToolUse", scriptPath: "/r", storePath: "/s" }) }] }]);
    for (const event of LANE_HOOK_EVENTS) expect(hooks[event].length, event).toBe(event === "PreToolUse" ? 2 : 1);
    const second = mergeLaneHookSettings(twice, { agentId: "a2", scriptPath: "/r", storePath: "/s" }).hooks as Groups;
    for (const event of LANE_HOOK_EVENTS) expect(second[event].length, event).toBe(event === "PreToolUse" ? 3 : 2);
    expect(Object.keys(mergeLaneHookSettings([1], { agentId: "a", events: ["Stop"] }).hooks as object)).toEqual(["Stop"]);
  });
});

describe("writing lane hooks into a worktree", () => {
  it("refuses without a folder or an agent", async () => {
    expect(await writeLaneHookSettings("", { agentId: "a" })).toEqual({ ok: false, reason: "no_dir" });
    expect(await writeLaneHookSettings(freshDir(), { agentId: "  " })).toEqual({ ok: false, reason: "no_agent_id" });
    const gone = join(freshDir("gone-"), "lane-9");
    expect(await writeLaneHookSettings(gone, { agentId: "a", excludeFromGit: false })).toEqual({ ok: false, reason: "no_dir" });
    expect(existsSync(gone)).toBe(false);
    const blocked = freshDir("blocked-");
    writeFileSync(join(blocked, ".claude"), "a file where the folder goes");
    expect(await writeLaneHookSettings(blocked, { agentId: "a", excludeFromGit: false })).toEqual({ ok: false, reason: "write_error" });
  });

  it("written twice into a linked worktree: one group per event, excluded in the common list, a clean status", async () => {
    const { repo, worktree } = linkedWorktree();
    for (let i = 0; i < 2; i++) expect(await writeLaneHookSettings(worktree, { agentId: " lane-1 " })).toEqual({ ok: true, path: join(worktree, ".claude", "settings.json") });
    const hooks = hooksOf(join(worktree, ".claude", "settings.json"));
    expect(Object.keys(hooks).sort()).toEqual([...LANE_HOOK_EVENTS].sort());
    for (const event of LANE_HOOK_EVENTS) expect(hooks[event]).toHaveLength(1);
    expect(hooks.Stop[0].hooks[0].command).toContain(`'--agent-id' 'lane-1'`);
    expect(hooks.Stop[0].hooks[0].command).toContain(`'--store' '${join(process.env.ZIVIDER_STORE!, "hook-events.jsonl")}'`);
    const common = git(worktree, "rev-parse", "--path-format=absolute", "--git-common-dir");
    expect(common).toBe(join(repo, ".git"));
    expect(readFileSync(join(common, "info", "exclude"), "utf8").split("\n").filter((l) => l.includes("settings.json"))).toHaveLength(1);
    expect(git(worktree, "status", "--porcelain")).toBe("");
    expect(git(repo, "status", "--porcelain")).toBe("");
  });

  it("keeps a broken settings file under corrupt/ and replaces it", async () => {
    const dir = makeRepo();
    mkdirSync(join(dir, ".claude"));
    writeFileSync(join(dir, ".claude", "settings.json"), "{");
    expect((await writeLaneHookSettings(dir, { agentId: "a" })).ok).toBe(true);
    expect(Object.keys(hooksOf(join(dir, ".claude", "settings.json")))).toHaveLength(LANE_HOOK_EVENTS.length);
    const corrupt = join(process.env.ZIVIDER_STORE!, "corrupt");
    const kept = readdirSync(corrupt).filter((n) => n.startsWith("settings.json."));
    expect(kept.map((n) => readFileSync(join(corrupt, n), "utf8"))).toContain("{");
  });

  it("fired by the agent tool, records each event, and an id or path holding $(…) runs nothing", async () => {
    const { worktree } = linkedWorktree();
    const hostile = freshDir("store-");
    const storeDir = join(hostile, "$(touch y)");
    const storePath = join(storeDir, "hook-events.jsonl");
    const agentId = "$(touch x)'`touch z`";
    expect((await writeLaneHookSettings(worktree, { agentId, storePath })).ok).toBe(true);
    // SessionStart fires by itself as the tool starts, as the real one does.
    const out = await runFakeClaude(worktree, ["/hook PreToolUse Bash", "/hook Stop", "/exit"]);
    expect(out).toContain("FAKE claude hooked PreToolUse 1");
    expect(readHookEvents(storePath).map((r) => [r.agent, r.event, r.tool])).toEqual([
      [agentId, "SessionStart", null],
      [agentId, "PreToolUse", "Bash"],
      [agentId, "Stop", null],
    ]);
    for (const dir of [worktree, hostile, storeDir, process.cwd()]) {
      for (const name of ["x", "y", "z"]) expect(existsSync(join(dir, name)), join(dir, name)).toBe(false);
    }
    expect(git(worktree, "status", "--porcelain")).toBe("");
  });

  it("with the project settings tracked, the hooks go to the local settings: the owner's file and the lane's commits stay as they were", async () => {
    const repo = makeRepo("tracked-repo");
    mkdirSync(join(repo, ".claude"));
    const tracked = JSON.stringify({ model: "opus" }, null, 2);
    writeFileSync(join(repo, ".claude", "settings.json"), tracked);
    git(repo, "add", ".claude/settings.json");
    git(repo, "commit", "-q", "-m", "tracked settings");
    const worktree = join(freshDir("lanes-"), "lane-t");
    git(repo, "worktree", "add", "-q", "-b", "lane-t", worktree);
    const storePath = join(freshDir("store-"), "hook-events.jsonl");
    expect(await writeLaneHookSettings(worktree, { agentId: "lane-t", storePath })).toEqual({ ok: true, path: join(worktree, ".claude", "settings.local.json") });
    expect(readFileSync(join(worktree, ".claude", "settings.json"), "utf8")).toBe(tracked);
    const out = await runFakeClaude(worktree, ["/hook PreToolUse Edit", "/exit"]);
    expect(out).toContain("FAKE claude hooked PreToolUse 1");
    expect(readHookEvents(storePath).map((r) => [r.agent, r.event, r.tool])).toEqual([
      ["lane-t", "SessionStart", null],
      ["lane-t", "PreToolUse", "Edit"],
    ]);
    expect(git(worktree, "status", "--porcelain")).toBe("");
    // Both files tracked: no place to put hooks without them reaching a commit.
    writeFileSync(join(repo, ".claude", "settings.local.json"), "{}");
    git(repo, "add", "-f", ".claude/settings.local.json");
    git(repo, "commit", "-q", "-m", "tracked local settings");
    expect(await writeLaneHookSettings(repo, { agentId: "lane-t", storePath })).toEqual({ ok: false, reason: "tracked" });
    expect(readFileSync(join(repo, ".claude", "settings.local.json"), "utf8")).toBe("{}");
  });

  it("answers fresh worktrees of one commit from the first one's reads, as each would read alone", () => {
    const repo = makeRepo("facts-repo");
    mkdirSync(join(repo, ".claude"));
    writeFileSync(join(repo, ".claude", "settings.json"), "{}");
    git(repo, "add", ".claude/settings.json");
    git(repo, "commit", "-q", "-m", "tracked settings");
    const asked: string[] = [];
    const exec: Exec = (argv, o) => (asked.push(argv[3] ?? ""), gitExec(argv, o));
    const facts = freshWorktreeHookFacts(repo, exec);
    const commit = git(repo, "rev-parse", "HEAD");
    for (const name of ["f-1", "f-2"]) {
      const worktree = join(freshDir("lanes-"), name);
      git(repo, "worktree", "add", "-q", "-b", name, worktree);
      const alone = { settingsPath: laneSettingsPath(worktree), gitCommonDir: gitCommonDirOf(worktree) };
      expect(facts(worktree, commit)).toEqual(alone);
      expect(alone.settingsPath).toBe(".claude/settings.local.json");
      expect(writeLaneHookSettings(worktree, { agentId: name, exec, ...facts(worktree, commit) })).toEqual({ ok: true, path: join(worktree, ".claude", "settings.local.json") });
    }
    // The common folder once, the tracked check for the commit once (both files asked about once).
    expect(asked.filter((a) => a === "rev-parse")).toHaveLength(1);
    expect(asked.filter((a) => a === "ls-files")).toHaveLength(2);
  });

  it("the receiver says nothing and exits 0 on garbage, no payload or no agent", () => {
    const store = join(freshDir("recv-"), "hook-events.jsonl");
    const cases: [string, string, number][] = [
      [buildLaneHookCommand({ agentId: "a", event: "Stop", storePath: store }), "not json", 1],
      [buildLaneHookCommand({ agentId: "a", event: "SessionEnd", storePath: store }), "", 2],
      [buildLaneHookCommand({ agentId: "", event: "Stop", storePath: store }), "{}", 2],
      [`${buildLaneHookCommand({ agentId: "a", event: "X", storePath: join(store, "under-a-file") })}`, "{}", 2],
    ];
    for (const [command, input, count] of cases) {
      const ran = spawnSync("/bin/sh", ["-c", command], { input, encoding: "utf8", timeout: 20_000 });
      expect({ status: ran.status, stdout: ran.stdout, stderr: ran.stderr }).toEqual({ status: 0, stdout: "", stderr: "" });
      expect(readHookEvents(store)).toHaveLength(count);
    }
  });
});
