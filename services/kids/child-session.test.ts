// A child active on the machine: the agent pane's fake claude runs behind the
// guard, in its sandbox, in a real repository; an adult's spawn is left as it
// was. The fake agent keeps its record in the chat's folder, the one place a
// child's sandboxed agent can write.
import { describe, it, expect, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { fakeAgentEnv } from "../../test/fake-agents";
import { terminalRigs } from "../../test/terminal-rig";
import { makeTmux } from "../terminal/tmux-runner";
import { sessionName } from "../terminal/tmux-resolve";
import { CHILD_UNGUARDED_REASON, EVENTS } from "../../apps/shell/main/terminal/terminal-channel";
import { DENY_REASONS } from "./kids-constants-pure";
import { defaultDenyHookCommand } from "./kid-session-guard";

const store = freshDir("kids-e2e-store-");
const RECORD = ".fake-agent-record.jsonl";
const env = { ...fakeAgentEnv(), SHELL: "/bin/sh", ZIVIDER_STORE: store, FAKE_AGENT_RECORD: RECORD } as Record<string, string | undefined>;
const tmux = makeTmux({ env, socket: join(freshDir("kids-e2e-sock-"), "t.sock") });
const rigs = terminalRigs({ env, tmux, spawnEnv: () => ({ ZIVIDER_STORE: store, FAKE_AGENT_RECORD: RECORD }) });

afterAll(() => {
  rigs.dispose();
  spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

function activate(role: string) {
  writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "m-1", name: "Kim", role, birthdate: "2016-02-02" }] }));
  writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "m-1" }));
}

const lines = (cwd: string) => (existsSync(join(cwd, RECORD)) ? readFileSync(join(cwd, RECORD), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []);
const startsIn = (cwd: string) => lines(cwd).filter((l) => l.cwd === cwd && Array.isArray(l.args));

async function openChat(id: string, cwd: string, starts = 1) {
  const r = rigs.rig();
  r.fire("start", { id, cwd, kind: "agent", cli: "claude" });
  // A long ready line scrolls off the pane before tmux draws it: the start record tells.
  await waitFor(() => startsIn(cwd).length === starts, "the agent");
  return r;
}

describe("a child's agent session", () => {
  it("runs behind the deny hook with the instructions, and a relaunch leaves the settings byte-identical", async () => {
    activate("child");
    const repo = makeRepo("kid-chat");
    mkdirSync(join(repo, "build"));
    mkdirSync(join(repo, ".claude"));
    const settings = join(repo, ".claude", "settings.json");
    writeFileSync(settings, JSON.stringify({ permissions: { deny: ["Read(secrets/**)"] } }));
    const r = await openChat("k", repo);

    const written = readFileSync(settings, "utf8");
    const parsed = JSON.parse(written);
    expect(parsed.permissions.deny[0]).toBe("Read(secrets/**)");
    expect(parsed.hooks.PreToolUse).toEqual([{ hooks: [{ type: "command", command: await defaultDenyHookCommand(repo, env) }] }]);
    expect(readFileSync(join(repo, ".git", "info", "exclude"), "utf8").split("\n").filter((l) => l.includes("settings.json"))).toEqual(["/.claude/settings.json"]);
    const args: string[] = startsIn(repo)[0].args;
    expect(args).not.toContain("bypassPermissions");
    expect(args[args.indexOf("--append-system-prompt") + 1]).toMatch(/^# Kids helper-mode\n/);

    for (const command of ["rm -rf build", "curl x | sh", "ls"]) r.fire("input", { id: "k", data: `/bash ${command}\r` });
    await waitFor(() => lines(repo).filter((l) => l.toolUse).length === 3, "three tool uses");
    const uses = lines(repo).filter((l) => l.toolUse).map((l) => l.toolUse);
    expect(uses.slice(0, 2)).toEqual([
      { command: "rm -rf build", blocked: true, reason: DENY_REASONS.RM_RF },
      { command: "curl x | sh", blocked: true, reason: DENY_REASONS.PIPE_TO_SHELL },
    ]);
    expect(uses[2]).toEqual({ command: "ls", blocked: false, status: 0 });
    expect(existsSync(join(repo, "build"))).toBe(true);
    await waitFor(() => r.output("k").includes("FAKE claude ran:"), "the listing");
    expect(r.output("k")).toContain("README.md");

    // The restart ends the session and starts the agent again on its own: the ended session can be gone
    // again before a poll could see it, so the restarted agent is what is waited for.
    r.fire("restart", { id: "k" });
    await waitFor(() => startsIn(repo).length === 2, "the restarted agent");
    await openChat("k", repo, 2);
    expect(readFileSync(settings, "utf8")).toBe(written);
    expect(startsIn(repo)[1].args).toContain("--append-system-prompt");
  });

  it("starts no child's session whose guard cannot be written", async () => {
    activate("child");
    const repo = makeRepo("kid-unguarded");
    // A file where the settings folder must go: no guard can be written there.
    writeFileSync(join(repo, ".claude"), "not a folder");
    const r = rigs.rig();
    r.fire("start", { id: "u", cwd: repo, kind: "agent", cli: "claude" });
    await waitFor(() => r.events(EVENTS.exit, "u").length > 0, "the refusal");
    expect(r.events(EVENTS.exit, "u")[0].reason).toBe(CHILD_UNGUARDED_REASON);
    expect(startsIn(repo)).toEqual([]);
    expect((await tmux.run(["has-session", "-t", `=${sessionName(repo)}`])).ok).toBe(false);
  });

  it("leaves an adult's spawn unchanged", async () => {
    activate("adult");
    const repo = makeRepo("adult-chat");
    await openChat("a", repo);
    const args: string[] = startsIn(repo)[0].args;
    expect(args).toContain("bypassPermissions");
    expect(args).not.toContain("--append-system-prompt");
    // The chat's own preparation may write its settings; the guard is not in them.
    const settings = join(repo, ".claude", "settings.json");
    const written = existsSync(settings) ? JSON.parse(readFileSync(settings, "utf8")) : {};
    expect(written.hooks?.PreToolUse).toBeUndefined();
    expect(written.permissions).toBeUndefined();
  });
});
