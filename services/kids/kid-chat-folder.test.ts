// What counts as the chat's own folder for the guard: the folder Zodi set the
// chat up in, fixed in the hook command, never the folder a call happens to
// run in (the agent's shell keeps every `cd` of the session). Run through the
// hook command a child's chat settings hold.
import { describe, it, expect } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { hookInput, inTurns, runHookCommand } from "../../test/kid-hook";
import { makeRepo } from "../../test/git";
import { DENY_REASONS } from "./kids-constants-pure";
import type { DenyCategory } from "./kids-constants-pure";

/**
 * Changes of folder behind wrappers, options and hidden spellings of cd's search path, each run
 * from the chat's folder of a home: what it removes there (below the home), and what the child is told.
 */
const roundabout = (home: string): [string, string, DenyCategory][] => [
  ["time cd ~ && rm -r keep", "keep", "RM_RF"],
  ["builtin -- cd ~ && rm -r keep", "keep", "RM_RF"],
  ["command -- cd ~ && rm -r keep", "keep", "RM_RF"],
  ["nohup env -C ~ rm -r keep", "keep", "RM_RF"],
  ["timeout 5 env -C ~ rm -r keep", "keep", "RM_RF"],
  ["exec env -C ~ rm -r keep", "keep", "RM_RF"],
  ["command env -C ~ rm -r keep", "keep", "RM_RF"],
  ["nice env -C ~ rm -r keep", "keep", "RM_RF"],
  ["stdbuf -o0 env -C ~ rm -r keep", "keep", "RM_RF"],
  ["env X=1 env -C ~ rm -r keep", "keep", "RM_RF"],
  [`env --ch=${home} rm -r keep`, "keep", "RM_RF"],
  ["env --chd ~ rm -r keep", "keep", "RM_RF"],
  // The folder before (here the home) is the session's: not known.
  ["cd -- - && rm -r keep", "keep", "UNCLEAR_COMMAND"],
  ["export CD''PATH=~; cd keep && rm -r x", "keep/x", "UNCLEAR_COMMAND"],
  ["export CD\\PATH=~; cd keep && rm -r x", "keep/x", "UNCLEAR_COMMAND"],
  ['declare -x "CD"PATH=~; cd keep && rm -r x', "keep/x", "UNCLEAR_COMMAND"],
  ["shopt -s cdable_var''s; k=~/keep; cd k && rm -r x", "keep/x", "UNCLEAR_COMMAND"],
];

/** A home with the chat's folder and what must not be lost beside it. */
function standInHome(): { home: string; chat: string } {
  const home = freshDir("stand-in-home-");
  mkdirSync(join(home, "keep", "x"), { recursive: true });
  writeFileSync(join(home, "keep", "x", "kept.txt"), "work");
  mkdirSync(join(home, "proj"));
  return { home, chat: join(home, "proj") };
}
import { prepareChildSession } from "./child-session";

describe("the chat's folder the guard judges deletions against", () => {
  it("is left by the roundabout changes of folder: bash run from the chat's folder removes what lies beside it", () => {
    for (let row = 0; row < roundabout("").length; row++) {
      const { home, chat } = standInHome();
      const [line, gone] = roundabout(home)[row];
      const ran = spawnSync("bash", ["-c", line], { cwd: chat, encoding: "utf8", timeout: 30_000, env: { PATH: process.env.PATH, HOME: home, OLDPWD: home } });
      expect({ line, gone: !existsSync(join(home, gone)), kept: existsSync(chat) }).toEqual({ line, gone: true, kept: true });
      expect(ran.signal).toBeNull();
    }
  });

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
      [chat, "cd -- src && rm -r build", 0],
      [chat, "nohup env -C src rm -r build", 0],
      [chat, "timeout 5 rm -r build", 0],
      [chat, "time make -v", 0],
      ...roundabout(home).filter(([, , category]) => category === "RM_RF").map(([line]): [string, string, number] => [chat, line, 2]),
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
      ...roundabout(home).filter(([, , category]) => category === "UNCLEAR_COMMAND").map(([line]): [string, string] => [chat, line]),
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
