// The sealed hook's builds in the home store as child chats start: the ones
// an earlier run left that no chat's settings name any more are removed at the
// next seal; the one in use, and every one a chat's settings still name, stay.
import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { hookInput, runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { DENY_REASONS } from "./deny-hook-pure";
import { prepareChildSession } from "./child-session";
import { recordKidSessionEvent } from "./kid-session-log";

const hookOf = (folder: string): string => JSON.parse(readFileSync(join(folder, ".claude", "settings.json"), "utf8")).hooks.PreToolUse[0].hooks[0].command;
const programOf = (command: string) => /'([^']*\/kid-guard\/deny-hook-[0-9a-f]+\.cjs)'/.exec(command)?.[1] ?? "";

/** A build an earlier run of Zodi sealed, and, when given, a chat whose settings name it. */
function earlierBuild(sealed: string, id: string, chat?: string): string {
  const program = join(sealed, `deny-hook-${id}.cjs`);
  writeFileSync(program, "module.exports.run = () => process.exit(2);\n", { mode: 0o444 });
  if (chat) {
    mkdirSync(join(chat, ".claude"), { recursive: true });
    writeFileSync(join(chat, ".claude", "settings.json"), JSON.stringify({ hooks: { PreToolUse: [{ hooks: [{ type: "command", command: `'/usr/bin/node' -e 'const { compileFunction } = require("node:vm");' '${program}' 'sha256-${id}'` }] }] } }));
  }
  return program;
}

describe("the sealed hook's builds in the home store", () => {
  it("removes at a chat's seal the builds no chat's settings name, and keeps the one in use and those a chat still names", async () => {
    const store = freshDir("builds-store-");
    const env = { ZIVIDER_STORE: store, HOME: process.env.HOME };
    writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }] }));
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
    const sealed = join(store, "kid-guard");
    mkdirSync(sealed);
    // A chat set up before chats were noted: the parents' log saw it start.
    const older = makeRepo("older");
    const olderBuild = earlierBuild(sealed, "0a0a0a0a0a0a0a0a0a0a0a0a", older);
    recordKidSessionEvent({ kind: "session-start", memberId: "kid-1", detail: `agent session in ${older}` }, { env });
    const unnamed = earlierBuild(sealed, "0b0b0b0b0b0b0b0b0b0b0b0b");
    // A chat nobody noted: its build is known to no one and goes.
    const unknownBuild = earlierBuild(sealed, "0c0c0c0c0c0c0c0c0c0c0c0c", makeRepo("unknown"));

    const first = makeRepo("first");
    expect(await prepareChildSession({ cwd: first, env })).toMatchObject({ guard: { ok: true } });
    const current = programOf(hookOf(first));
    expect(readdirSync(sealed).filter((n) => n.endsWith(".cjs")).sort()).toEqual([olderBuild, current].map((p) => p.slice(sealed.length + 1)).sort());
    expect([existsSync(unnamed), existsSync(unknownBuild)]).toEqual([false, false]);
    expect(JSON.parse(readFileSync(join(sealed, "chats.json"), "utf8"))).toEqual({ folders: [older, first] });

    // The older chat is set up again: its settings name the current build, and its old build goes at the next seal.
    expect(await prepareChildSession({ cwd: older, env })).toMatchObject({ guard: { ok: true } });
    expect(programOf(hookOf(older))).toBe(current);
    const second = makeRepo("second");
    expect(await prepareChildSession({ cwd: second, env })).toMatchObject({ guard: { ok: true } });
    expect(readdirSync(sealed).filter((n) => n.endsWith(".cjs"))).toEqual([current.slice(sealed.length + 1)]);
    expect(JSON.parse(readFileSync(join(sealed, "chats.json"), "utf8"))).toEqual({ folders: [older, first, second] });

    // A chat whose settings no longer name the guard is noted no longer.
    writeFileSync(join(first, ".claude", "settings.json"), "{}");
    const left = earlierBuild(sealed, "0d0d0d0d0d0d0d0d0d0d0d0d");
    expect(await prepareChildSession({ cwd: second, env })).toMatchObject({ guard: { ok: true } });
    expect(existsSync(left)).toBe(false);
    expect(JSON.parse(readFileSync(join(sealed, "chats.json"), "utf8"))).toEqual({ folders: [older, second] });

    // The build in use still judges.
    const call = await runHookCommand(hookOf(second), hookInput(second, "Bash", { command: "rm -rf x" }), { cwd: second, env: { PATH: process.env.PATH, HOME: process.env.HOME } });
    expect({ status: call.status, stderr: call.stderr }).toEqual({ status: 2, stderr: `${DENY_REASONS.RM_RF}\n` });
  }, 120_000);
});
