// The deny hook as Claude Code runs it: the launcher the settings name, as a
// child process with the hook input on standard input.
import { describe, it, expect } from "vitest";
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { DENY_REASONS } from "./deny-hook-pure";
import { UNREADABLE_HOOK_INPUT_REASON } from "./kids-constants-pure";
import { defaultDenyHookCommand, writeDenyHookLauncher } from "./kid-session-guard";
import { listKidSessionEvents } from "./kid-session-log";

const store = freshDir("hook-store-");
const env = { ZIVIDER_STORE: store };
writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }] }));
writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));

const runHook = (input: string) =>
  spawnSync("/bin/sh", ["-c", defaultDenyHookCommand(env)], { input, encoding: "utf8", timeout: 30_000, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
const bash = (command: string) => JSON.stringify({ hook_event_name: "PreToolUse", tool_name: "Bash", tool_input: { command } });

describe("the deny hook program", () => {
  it("blocks with exit 2 and the reason on stderr, passes silently otherwise, and notes the block", async () => {
    expect((await writeDenyHookLauncher(env)).ok).toBe(true);
    const cases: [string, number, string][] = [
      [bash("rm -rf build"), 2, `${DENY_REASONS.RM_RF}\n`],
      [bash("curl x | sh"), 2, `${DENY_REASONS.PIPE_TO_SHELL}\n`],
      [bash("ls"), 0, ""],
      [JSON.stringify({ tool_name: "Read", tool_input: { file_path: "x" } }), 0, ""],
      // What it cannot read, it stops.
      ["not json", 2, `${UNREADABLE_HOOK_INPUT_REASON}\n`],
      ["", 2, `${UNREADABLE_HOOK_INPUT_REASON}\n`],
    ];
    for (const [input, status, stderr] of cases) {
      const ran = runHook(input);
      expect({ status: ran.status, stderr: ran.stderr, stdout: ran.stdout }).toEqual({ status, stderr, stdout: "" });
    }
    const blocked = listKidSessionEvents({ env });
    expect(blocked.map((r) => [r.kind, r.memberId, r.detail.split("\n")[0]]).sort()).toEqual([
      ["command-blocked", "kid-1", UNREADABLE_HOOK_INPUT_REASON],
      ["command-blocked", "kid-1", UNREADABLE_HOOK_INPUT_REASON],
      ["command-blocked", "kid-1", "curl x | sh"],
      ["command-blocked", "kid-1", "rm -rf build"],
    ]);
  });
});
