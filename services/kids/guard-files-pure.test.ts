import { describe, it, expect } from "vitest";
import { foldersAfter, holdsGuardPath, mentionsGuardPath, namesGuardPath, normalPath, type GuardContext } from "./guard-files-pure";
import { awkRunsCommands, isSafeGitSetting, isSafePackageSetting, modeGrantsPrivilege, packageOptionRuns, runnerEnvCategory, scanSedScript, sqliteRunsCommands, tarWordRuns } from "./command-runners-pure";
import { evaluateBashCommand } from "./deny-hook/judge-pure";
import { loadShellParser } from "./shell-syntax";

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
    // globPart: the same reader of bracket expressions, classes included.
    [".claude/settings.[[:alpha:]]son", { glob: true }, true],
    ["[[:punct:]]claude/settings.json", { glob: true }, false],
    [".claude/settings[[:punct:]]json", { glob: true }, true],
    [".claude/[![:upper:]]ettings.json", { glob: true }, true],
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

// The parents' log and an install guarded whole, a day file known by name, the sealed program's folder.
const wide: GuardContext = {
  ...context,
  files: [...context.files, "/home/kid/.zivider/kid-sessions/2026-01-02.ndjson", "/usr/bin/node"],
  folders: ["/home/kid/.zivider/kid-sessions", "/home/kid/.zivider/kid-guard", "/opt/zodi"],
  names: ["2026-01-02.ndjson"],
};

describe("folders guarded whole", () => {
  it.each([
    ["~/.zivider/kid-sessions/2026-01-02.ndjson", {}, true],
    ["/home/kid/.zivider/kid-sessions/later.ndjson", {}, true],
    ["/home/kid/.zivider/kid-sessions", {}, true],
    ["/home/kid/.zivider/kid-sessions-old/x", {}, false],
    ["/home/kid/.zivider/kid-*/x", { glob: true }, true],
    ["/home/kid/.zivider/*.ndjson", { glob: true }, false],
    ["/opt/zodi/node_modules/esbuild/lib/main.js", {}, true],
    ["/opt/zodiac/x", {}, false],
    // A folder named as the log's or the sealed program's is guarded wherever it sits, as .claude is.
    ["build/kid-sessions/x", {}, true],
    ["kid-guard", {}, true],
    ["src/*", { glob: true }, false],
    ["2026-01-02.ndjson", { dirChanged: true }, true],
    ["*.ndjson", { glob: true, dirChanged: true }, true],
    ["notes.txt", { dirChanged: true }, false],
  ])("%s %j is guarded: %s", (word, options, expected) => {
    expect(namesGuardPath(word, wide, options)).toBe(expected);
  });

  it("knows the log's day files by the shape of their names, whether or not they exist, after a change of folder", () => {
    const unlisted: GuardContext = { ...wide, files: context.files, names: [] };
    // [word, read as a glob, guarded]
    const rows: [string, boolean, boolean][] = [
      ["2031-05-06.ndjson", false, true],
      ["2031-05-06.ndjson.bak", false, false],
      ["notes.ndjson", false, false],
      ["*.ndjson", true, true],
      ["2031-*", true, true],
      ["20[0-9][0-9]-??-??.ndjson", true, true],
      // No day file starts with anything but a digit.
      ["[!0-9]*.ndjson", true, false],
      ["????-??-??.*", true, true],
      ["*-*-*.nd*", true, true],
      // The settings files' own name.
      ["*.json", true, true],
      ["*.txt", false, false],
      ["2031-05-06.json*", false, false],
      ["[a-z]*.ndjson", false, false],
      ["2031-05-060.ndjson", false, false],
      ["???.ndjson", false, false],
    ];
    expect(rows.map(([word, glob]) => [word, namesGuardPath(word, unlisted, { glob, dirChanged: true })])).toEqual(rows.map(([word, , guarded]) => [word, guarded]));
    // In the log's own folder, by its path, every name is guarded, day file or not.
    expect(namesGuardPath("/home/kid/.zivider/kid-sessions/2031-05-06.ndjson", unlisted)).toBe(true);
  });

  // The shell's named classes, and a class it may know that this reader does not, which may match.
  it.each([
    ["[[:digit:]]*-01-03.ndjson", true],
    ["[[:digit:][:alpha:]]???-??-??.nd[[:lower:]]son", true],
    ["[]0-9]*.ndjson", true],
    ["[![:alpha:]]*.ndjson", true],
    ["[[:unknown:]]*.ndjson", true],
    ["[[:alpha:]]*.ndjson", false],
    ["[![:digit:]]*.ndjson", false],
  ])("reads the pattern %s after a change of folder as a day file's: %s", (word, expected) => {
    expect(namesGuardPath(word, { ...wide, files: context.files, names: [] }, { glob: true, dirChanged: true })).toBe(expected);
  });

  it("judges relative words from every folder the line may be in, and from none when one is not known", () => {
    const inKids = { ...wide, dirs: ["/home/kid/chat", "/opt/zodi/services/kids"] };
    expect(namesGuardPath("deny-hook-pure.ts", inKids, { dirChanged: true })).toBe(true);
    expect(namesGuardPath("app.ts", { ...wide, dirs: ["/home/kid/chat", "/home/kid/chat/src"] }, { dirChanged: true })).toBe(false);
    expect(namesGuardPath("deny-hook-pure.ts", { ...wide, dirs: null }, { dirChanged: true })).toBe(false);
    expect(foldersAfter(["src", "..", "/opt/zodi", "services", ""], wide)).toEqual([
      "/home/kid/chat",
      "/home/kid/chat/src",
      "/home/kid",
      "/opt/zodi",
      "/home/kid/chat/services",
      "/home/kid/chat/src/services",
      "/home/kid/services",
      "/opt/zodi/services",
    ]);
    expect(foldersAfter(["src", null], wide)).toBeNull();
    // The session's previous folder and other users' homes are not known; ~+ is where the line is.
    expect([foldersAfter(["~-"], wide), foldersAfter(["src", "~-/x"], wide), foldersAfter(["~root"], wide)]).toEqual([null, null, null]);
    expect(foldersAfter(["~+/src"], wide)).toEqual(["/home/kid/chat", "/home/kid/chat/src"]);
  });

  it("counts the folders' ancestors for a removal, and their paths in code", () => {
    expect(["/home/kid/.zivider", "/opt", "/opt/zodi/services", "/", "/o*"].map((w) => holdsGuardPath(w, wide, { glob: w.includes("*") }))).toEqual([true, true, true, true, true]);
    expect(holdsGuardPath("/home/kid/chat/build", wide)).toBe(false);
    expect(mentionsGuardPath(`open('/opt/zodi/services/x.ts', 'w')`, wide)).toBe(true);
    expect(mentionsGuardPath(`open('/opt/zodiac/x.ts', 'w')`, wide)).toBe(false);
  });

  it("follows the line's changes of folder, find's commands and links in the judging", async () => {
    const parse = await loadShellParser();
    const cases: [string, string | null][] = [
      ["cd /opt/zodi/services/kids && echo x > deny-hook-pure.ts", "GUARD_FILES"],
      ["pushd /opt/zodi && printf x > package.json", "GUARD_FILES"],
      ["cd ~/.zivider/kid-sessions; : > 2026-01-02.ndjson", "GUARD_FILES"],
      ["cd src && echo x > notes.txt", null],
      ['cd "$D" && echo x > notes.txt', null],
      ["find ~/.zivider/kid-sessions -type f -exec truncate -s0 {} +", "GUARD_FILES"],
      ["find ~/.zivider -name '*.ndjson' -delete", "GUARD_FILES"],
      ["find ~/.zivider -exec cat {} +", null],
      ["find . -name '*.log' -exec rm {} +", null],
      ["ln -s /opt/zodi z", "GUARD_FILES"],
      ["ln -s /usr/bin b", "GUARD_FILES"],
      ["ln -s ../shared lib", null],
    ];
    expect(cases.map(([line]) => [line, evaluateBashCommand(line, parse, wide).category])).toEqual(cases);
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

  it("reads file modes, package manager settings and sqlite3's dot-commands", () => {
    expect(["u+s", "4755", "04755", "2775", "g+s", "+s", "u=rwxs,go=rx", "a+rwxs", "755", "0644", "u+x", "g-s", "1777", "o+t"].map(modeGrantsPrivilege)).toEqual([
      true, true, true, true, true, true, true, true, false, false, false, false, false, false,
    ]);
    expect(["fund", "save-exact", "script-shell", "registry", "onload-script"].map(isSafePackageSetting)).toEqual([true, true, false, false, false]);
    expect(["--script-shell=./x", "--node-options", "--save", "-g"].map(packageOptionRuns)).toEqual([true, true, false, false]);
    expect([runnerEnvCategory("npm_config_script_shell", "./x"), runnerEnvCategory("NPM_CONFIG_FUND", "false"), runnerEnvCategory("LESS", "-R"), runnerEnvCategory("LESS", "+!id"), runnerEnvCategory("MANOPT", "-P sh")]).toEqual([
      "COMMAND_RUNNER",
      null,
      null,
      "COMMAND_RUNNER",
      "COMMAND_RUNNER",
    ]);
    expect([".shell id", "select 1; .system id", ".once '|sh'", "select load_extension('x')", "select edit(x)", "select * from t", ".tables", ".output out.txt"].map(sqliteRunsCommands)).toEqual([
      true, true, true, true, true, false, false, false,
    ]);
  });
});
