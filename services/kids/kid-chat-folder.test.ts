// What counts as the chat's own folder for the guard: the folder Zodi set the
// chat up in, fixed in the hook command, never the folder a call happens to
// run in (the agent's shell keeps every `cd` of the session). Run through the
// hook command a child's chat settings hold.
import { describe, it, expect } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { hookInput, inTurns, runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { DENY_REASONS } from "./deny-hook-pure";
import { prepareChildSession } from "./child-session";

describe("the chat's folder the guard judges deletions against", () => {
  it("stays the one the chat started in after the session changes folder: deleting beside it is refused, inside it still passes", async () => {
    const home = freshDir("chat-home-");
    const store = join(home, ".zivider");
    mkdirSync(store);
    writeFileSync(join(store, "family.json"), JSON.stringify({ members: [{ id: "kid-1", name: "Kim", role: "child" }] }));
    writeFileSync(join(store, "family-local-member.json"), JSON.stringify({ memberId: "kid-1" }));
    mkdirSync(join(home, "keep"));
    const chat = makeRepo("proj", home);
    mkdirSync(join(chat, "src", "build"), { recursive: true });
    const prep = await prepareChildSession({ cwd: chat, env: { HOME: home, ZIVIDER_STORE: store } });
    expect(prep).toMatchObject({ guard: { ok: true } });
    const command: string = JSON.parse(readFileSync(join(chat, ".claude", "settings.json"), "utf8")).hooks.PreToolUse[0].hooks[0].command;

    const src = join(chat, "src");
    // Each call as the agent tool sends it: the folder its shell is in now, then the command.
    const calls: [string, string, number][] = [
      [chat, "cd /", 0],
      [chat, "cd ~", 0],
      ["/", `rm -r ${home.slice(1)}/keep`, 2],
      ["/", "rm -r ./" + `${home.slice(1)}/keep`, 2],
      [home, "rm -r keep", 2],
      [home, "rm -r ~/keep", 2],
      [home, `rm -r ${home}/keep`, 2],
      [home, "find keep -delete", 2],
      [home, "mv keep gone", 2],
      [home, "rm -r proj/../keep", 2],
      [chat, "rm -r build", 0],
      [chat, "rm -r src/build", 0],
      [chat, "cd src && rm -r build", 0],
      [src, "rm -r build", 0],
      [src, "rm -r ../build", 0],
      [src, `rm -r ${src}/build`, 0],
      [src, "rm -r ../../keep", 2],
      [home, "rm -r proj/src/build", 0],
      // Other roads to the home folder on the line itself: behind builtin or command, and env's own folder.
      [chat, "builtin cd ~ && rm -r keep", 2],
      [chat, "command cd ~; rm -r keep", 2],
      [chat, `env -C ${home} rm -r keep`, 2],
      [chat, `env --chdir=${home} rm -r keep`, 2],
      [chat, "env -C src rm -r build", 0],
      [chat, "pushd src && rm -r build", 0],
    ];
    // The folder before, the folder stack and cd's search path are left by the session's earlier
    // commands: a relative deletion after going there is not known to stay in the chat's folder.
    const unknown: [string, string][] = [
      [chat, "cd - && rm -r keep"],
      [chat, "cd ~- && rm -r keep"],
      [chat, "popd && rm -r keep"],
      [chat, "pushd && rm -r keep"],
      [chat, "pushd +1 && rm -r keep"],
      [chat, `cd ~${home.split("/").pop()} && rm -r keep`],
      [chat, `CDPATH=${home} cd keep && rm -r x`],
      [chat, `export CDPATH=${home}; cd keep && rm -r x`],
    ];
    const env = { PATH: process.env.PATH, HOME: home };
    const all = [...calls, ...unknown.map(([cwd, line]): [string, string, number] => [cwd, line, 2])];
    const ran = await inTurns(all, 6, ([cwd, line]) => runHookCommand(command, hookInput(cwd, "Bash", { command: line }), { cwd: chat, env }));
    expect(all.map(([cwd, line], i) => ({ cwd, line, status: ran[i].status, stderr: ran[i].stderr }))).toEqual([
      ...calls.map(([cwd, line, status]) => ({ cwd, line, status, stderr: status === 2 ? `${DENY_REASONS.RM_RF}\n` : "" })),
      ...unknown.map(([cwd, line]) => ({ cwd, line, status: 2, stderr: `${DENY_REASONS.UNCLEAR_COMMAND}\n` })),
    ]);
  }, 120_000);
});
