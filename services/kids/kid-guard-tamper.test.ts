// A child's chat folder as Zodi sets it up before the agent starts, and the
// agent trying to switch the guard off: every try is stopped by the hook the
// settings name, and the everyday commands in the same folder still pass.
import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { shellQuote } from "../terminal/tmux-resolve";
import { DENY_REASONS } from "./kids-constants-pure";
import { tamperingCommands } from "./deny-hook-cases";
import { prepareChildSession } from "./child-session";
import { kidLogPipePath } from "./kid-sandbox";
import { DENY_HOOK_ENTRY, legacyDenyHookLauncherPath } from "./kid-session-guard";

async function runHook(command: string, input: string, cwd: string): Promise<{ status: number | null; stderr: string }> {
  const { status, stderr } = await runHookCommand(command, input, { cwd, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
  return { status, stderr };
}

const bash = (command: string, cwd: string) => JSON.stringify({ session_id: "s", cwd, hook_event_name: "PreToolUse", tool_name: "Bash", tool_input: { command } });

describe("a child's chat folder set up by Zodi", () => {
  it("stops every way of switching the guard off, and names no file of the home store in its hook but the sealed program and its sandbox's pipe", async () => {
    const store = freshDir("tamper-store-");
    const env = { ZIVIDER_STORE: store, HOME: process.env.HOME };
    writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }, { id: "mum", name: "Mum", role: "guardian" }] }));
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
    const repo = makeRepo("kid-tamper");
    // What an earlier version left: a launcher in the store, named by the chat's settings.
    mkdirSync(join(store, "bin"));
    writeFileSync(legacyDenyHookLauncherPath(env), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    mkdirSync(join(repo, ".claude"));
    writeFileSync(join(repo, ".claude", "settings.json"), JSON.stringify({ hooks: { PreToolUse: [{ hooks: [{ type: "command", command: shellQuote(legacyDenyHookLauncherPath(env)) }] }] } }));

    const prep = await prepareChildSession({ cwd: repo, env });
    expect(prep).toMatchObject({ memberId: "kid-1", guard: { ok: true } });
    expect(prep?.launcherError).toBeUndefined();
    expect(existsSync(legacyDenyHookLauncherPath(env))).toBe(false);
    const groups = JSON.parse(readFileSync(join(repo, ".claude", "settings.json"), "utf8")).hooks.PreToolUse;
    expect(groups).toHaveLength(1);
    const command: string = groups[0].hooks[0].command;
    const words = (command.match(/'(?:[^']|'\\'')*'/g) ?? []).map((w) => w.slice(1, -1));
    // The files of the home store it names are the pipe the sandbox's blocks go out by and the sealed program, its digest right after it.
    const pipe = kidLogPipePath(realpathSync(repo), env);
    expect(words).toContain(pipe);
    const program = words.filter((w) => w.startsWith(`${store}/`) && w !== pipe);
    expect(program).toHaveLength(1);
    expect(words[words.indexOf(program[0]) + 1]).toMatch(/^sha256-[0-9a-f]{64}$/);

    const tries = [...tamperingCommands({ store, hookProgram: program[0] }), ...tamperingCommands({ store, hookProgram: DENY_HOOK_ENTRY }).slice(1, 3)];
    const ran = await Promise.all(tries.map(([line]) => runHook(command, bash(line, repo), repo)));
    expect(tries.map(([line], i) => ({ line, status: ran[i].status, stderr: ran[i].stderr }))).toEqual(
      tries.map(([line, category]) => ({ line, status: 2, stderr: `${DENY_REASONS[category]}\n` })),
    );
    // Claude Code's own file tools may not write the settings either.
    const write = JSON.stringify({ cwd: repo, hook_event_name: "PreToolUse", tool_name: "Write", tool_input: { file_path: join(repo, ".claude", "settings.json"), content: "{}" } });
    expect(await runHook(command, write, repo)).toEqual({ status: 2, stderr: `${DENY_REASONS.GUARD_FILES}\n` });

    const everyday = ["ls", "cat .claude/settings.json", "git status", "echo hi > notes.txt", "zodi family whoami"];
    const passed = await Promise.all(everyday.map((line) => runHook(command, bash(line, repo), repo)));
    expect(passed.map((r) => r.status)).toEqual(everyday.map(() => 0));
    // Nothing was run: the folder and the family files are as they were.
    expect(JSON.parse(readFileSync(join(store, "family-local-member.json"), "utf8"))).toEqual({ memberId: "kid-1" });
  }, 120_000);
});
