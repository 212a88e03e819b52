import { describe, it, expect } from "vitest";
import { holdsGuardPath, mentionsGuardPath, namesGuardPath, normalPath, type GuardContext } from "./guard-files-pure";
import { awkRunsCommands, isSafeGitSetting, runnerEnvCategory, scanSedScript, tarWordRuns } from "./command-runners-pure";

const context: GuardContext = {
  cwd: "/home/kid/chat",
  home: "/home/kid",
  store: "/home/kid/.zivider",
  files: ["/home/kid/chat/.claude/settings.json", "/home/kid/.zivider/family.json", "/opt/zodi/services/kids/deny-hook.ts"],
};

describe("the guard's own files", () => {
  it.each([
    [".claude/settings.json", {}, true],
    ["./.claude//settings.json", {}, true],
    ["/home/kid/chat/.claude/settings.local.json", {}, true],
    ["~/.zivider/family.json", {}, true],
    ["../other/.claude/settings.json", {}, true],
    [".claude", {}, true],
    ["/opt/zodi/services/kids/deny-hook.ts", {}, true],
    ["../../../opt/zodi/services/kids/deny-hook.ts", {}, true],
    ["settings.json", { dirChanged: true }, true],
    [".cl*/settings.json", { glob: true }, true],
    ["*", { glob: true }, false],
    ["*", { glob: true, dirChanged: true }, true],
    ["settings.json", {}, false],
    [".claude/worktrees/a/src/app.ts", {}, false],
    ["src/.claude.md", {}, false],
  ])("%s %j names a guard file: %s", (word, options, expected) => {
    expect(namesGuardPath(word, context, options)).toBe(expected);
  });

  it("counts a folder that holds a guard file, the session's own included, for a removal", () => {
    expect(["."].map((w) => holdsGuardPath(w, context))).toEqual([true]);
    expect(holdsGuardPath("/home", context)).toBe(true);
    expect(holdsGuardPath("../chat", context)).toBe(true);
    expect(holdsGuardPath("build", context)).toBe(false);
    expect(holdsGuardPath("chat", context, { dirChanged: true })).toBe(true);
    expect(holdsGuardPath("build", context, { dirChanged: true })).toBe(false);
  });

  it("finds a guard path inside code and values", () => {
    expect(mentionsGuardPath(`open('.claude/settings.json','w')`, context)).toBe(true);
    expect(mentionsGuardPath(`shutil.rmtree(".claude")`, context)).toBe(true);
    expect(mentionsGuardPath(`print("settings")`, context)).toBe(false);
    expect(normalPath("/a/./b//../c")).toBe("/a/c");
  });
});

describe("programs that run commands", () => {
  it.each([
    ["s/a/b/g", { runs: false, writes: [], unclear: false }],
    ["1,50p", { runs: false, writes: [], unclear: false }],
    ["/start/,/end/d;s|x|y|", { runs: false, writes: [], unclear: false }],
    ["1e rm -rf x", { runs: true, writes: [], unclear: false }],
    ["s/x/id/e", { runs: true, writes: [], unclear: false }],
    ["s/a/b/w out.txt", { runs: false, writes: ["out.txt"], unclear: false }],
    ["$!N;W log", { runs: false, writes: ["log"], unclear: false }],
    ["s/a/b", { runs: false, writes: [], unclear: true }],
  ])("sed %j", (script, expected) => {
    expect(scanSedScript(script)).toEqual(expected);
  });

  it("reads awk programs, tar options, environment settings and git settings", () => {
    expect([`{ print $1 }`, `$1 || $2 { print }`, `BEGIN { system("id") }`, `{ print | "sh" }`, `{ "date" | getline d }`].map(awkRunsCommands)).toEqual([false, false, true, true, true]);
    expect([["xzf", true], ["--checkpoint-act=exec=id", false], ["--to-command=sh", false], ["--checkpoint=1", false], ["-xvf", false], ["xvfI", true]].map(([w, first]) => tarWordRuns(w as string, first as boolean))).toEqual([false, true, true, false, false, true]);
    expect([runnerEnvCategory("BASH_ENV", "x"), runnerEnvCategory("GIT_SSH_COMMAND", "ssh"), runnerEnvCategory("GIT_PAGER", "cat"), runnerEnvCategory("PAGER", "sh"), runnerEnvCategory("HOME", "/x")]).toEqual([
      "COMMAND_RUNNER",
      "GIT_RUNS_COMMAND",
      null,
      "COMMAND_RUNNER",
      null,
    ]);
    expect([isSafeGitSetting("user.name", "Kim"), isSafeGitSetting("core.fsmonitor", "x"), isSafeGitSetting("core.pager", "cat"), isSafeGitSetting("pager.log", "sh"), isSafeGitSetting("include.path", "x")]).toEqual([true, false, true, false, false]);
  });
});
