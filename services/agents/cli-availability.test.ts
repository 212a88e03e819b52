import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import {
  LOGIN_SHELL_GUARD_MS,
  LOGIN_SHELL_TIMEOUT_MS,
  PRESENCE_TTL_MS,
  SYSTEM_CLI_DIRS,
  agentSearchPath,
  existsInWellKnownDirs,
  hasMoonshotKey,
  loginShellHasBin,
  markCliLive,
  resetCliPresence,
  resolveCliLocation,
  resolveCliPresence,
  searchPathBinPath,
  wellKnownCliDirs,
  type ExecFileFn,
} from "./cli-availability";

// A name no real machine has, so the system folders can never answer for it.
const TOOL = "zodi-fake-agent-7f3a";

function fakeTool(dir: string, name = TOOL): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, "#!/usr/bin/env node\nprocess.stdout.write('fake agent\\n');\n");
  chmodSync(path, 0o755);
  return path;
}

const noChildProcess: ExecFileFn = () => {
  throw new Error("no child process may run for this lookup");
};

function shellAnswering(stdout: string, error: Error | null = null) {
  const calls: { file: string; args: string[]; timeout: number }[] = [];
  const fn: ExecFileFn = (file, args, options, callback) => {
    calls.push({ file, args, timeout: options.timeout });
    queueMicrotask(() => callback(error, stdout, ""));
    return undefined;
  };
  return { fn, calls };
}

describe("wellKnownCliDirs", () => {
  it("lists the fixed folders, then every node version's bin folder in listing order", () => {
    const dirs = wellKnownCliDirs({ home: "/h", readdirFn: () => ["v20.1.0", "v22.3.0"] });
    expect(dirs).toEqual([
      "/h/.local/bin",
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/usr/bin",
      "/h/.nvm/versions/node/v20.1.0/bin",
      "/h/.nvm/versions/node/v22.3.0/bin",
    ]);
  });

  it.each([
    ["no home", { home: null }, [...SYSTEM_CLI_DIRS]],
    ["an empty home", { home: "" }, [...SYSTEM_CLI_DIRS]],
    [
      "a home without nvm",
      {
        home: "/h",
        readdirFn: () => {
          throw new Error("ENOENT");
        },
      },
      ["/h/.local/bin", ...SYSTEM_CLI_DIRS],
    ],
  ])("answers for %s", (_label, options, dirs) => {
    expect(wellKnownCliDirs(options)).toEqual(dirs);
  });

  it("reads the home folder at call time", () => {
    const saved = process.env.HOME;
    const home = freshDir("home-");
    try {
      process.env.HOME = home;
      expect(wellKnownCliDirs()[0]).toBe(`${home}/.local/bin`);
    } finally {
      process.env.HOME = saved;
    }
  });
});

describe("existsInWellKnownDirs", () => {
  it("finds a tool in the first folder that has it", () => {
    const seen: string[] = [];
    const found = existsInWellKnownDirs("claude", { dirs: ["/a", "/b", "/c"], exists: (p) => (seen.push(p), p === "/b/claude") });
    expect(found).toBe(true);
    expect(seen).toEqual(["/a/claude", "/b/claude"]);
  });

  it("skips a folder whose test throws", () => {
    const exists = (p: string) => {
      if (p.startsWith("/a/")) throw new Error("EACCES");
      return p === "/b/x";
    };
    expect(existsInWellKnownDirs("x", { dirs: ["/a", "/b"], exists })).toBe(true);
  });

  it.each([[""], [undefined], [3], ["../bin/sh"], ["a/b"], [".."]])("answers false for the name %j without testing anything", (name) => {
    const exists = vi.fn(() => true);
    expect(existsInWellKnownDirs(name, { dirs: ["/usr/bin"], exists })).toBe(false);
    expect(exists).not.toHaveBeenCalled();
  });

  it("follows a link to its target, and refuses a dangling link and a folder", () => {
    const home = freshDir();
    const target = fakeTool(join(home, "versions", "1.0"));
    mkdirSync(join(home, ".local", "bin"), { recursive: true });
    symlinkSync(target, join(home, ".local", "bin", TOOL));
    symlinkSync(join(home, "gone"), join(home, ".local", "bin", "dangling"));
    mkdirSync(join(home, ".local", "bin", "folder"));
    const dirs = wellKnownCliDirs({ home });
    expect(existsInWellKnownDirs(TOOL, { dirs })).toBe(true);
    expect(existsInWellKnownDirs("dangling", { dirs })).toBe(false);
    expect(existsInWellKnownDirs("folder", { dirs })).toBe(false);
  });
});

describe("loginShellHasBin", () => {
  afterEach(() => vi.useRealTimers());

  it("asks the login shell with the name quoted and the time-out", async () => {
    const shell = shellAnswering("/opt/x/claude\n");
    expect(await loginShellHasBin("claude", { execFileFn: shell.fn, shell: "/bin/bash" })).toBe(true);
    expect(shell.calls).toEqual([{ file: "/bin/bash", args: ["-lc", "command -v 'claude'"], timeout: LOGIN_SHELL_TIMEOUT_MS }]);
  });

  it.each([
    ["prints only blanks", shellAnswering("  \n\t")],
    ["errs", shellAnswering("/x/claude", new Error("exit 1"))],
  ])("answers false when the shell %s", async (_label, shell) => {
    expect(await loginShellHasBin("claude", { execFileFn: shell.fn })).toBe(false);
  });

  it("answers false when the shell cannot start", async () => {
    expect(await loginShellHasBin("claude", { execFileFn: noChildProcess })).toBe(false);
  });

  it.each([[""], [null]])("answers false for the name %j without a shell", async (name) => {
    expect(await loginShellHasBin(name, { execFileFn: noChildProcess })).toBe(false);
  });

  it("settles false 4500 ms after the start when the shell never answers", async () => {
    vi.useFakeTimers();
    let answered: boolean | undefined;
    const killed = vi.fn();
    void loginShellHasBin("claude", { execFileFn: () => ({ kill: killed }) }).then((v) => (answered = v));
    await vi.advanceTimersByTimeAsync(LOGIN_SHELL_TIMEOUT_MS + LOGIN_SHELL_GUARD_MS - 1);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
    expect(killed).toHaveBeenCalled();
  });

  it("settles once: a late callback after the guard changes nothing", async () => {
    vi.useFakeTimers();
    let late: ((e: Error | null, out: string, err: string) => void) | undefined;
    const answer = loginShellHasBin("claude", { execFileFn: (_f, _a, _o, cb) => ((late = cb), undefined), timeoutMs: 10 });
    await vi.advanceTimersByTimeAsync(10 + LOGIN_SHELL_GUARD_MS);
    late?.(null, "/x/claude", "");
    expect(await answer).toBe(false);
  });

  it("runs a real login shell", async () => {
    expect(await loginShellHasBin("sh", { shell: "/bin/sh" })).toBe(true);
    expect(await loginShellHasBin(TOOL, { shell: "/bin/sh" })).toBe(false);
  });

  it("never runs what a name carries", async () => {
    // Unquoted, this would print "yes" and count as found.
    expect(await loginShellHasBin("nothing-here || echo yes", { shell: "/bin/sh" })).toBe(false);
  });
});

describe("resolveCliPresence", () => {
  let savedHome: string | undefined;
  let savedPath: string | undefined;
  beforeEach(() => {
    resetCliPresence();
    savedHome = process.env.HOME;
    savedPath = process.env.PATH;
  });
  afterEach(() => {
    process.env.HOME = savedHome;
    process.env.PATH = savedPath;
    resetCliPresence();
  });

  it.each([
    ["~/.local/bin", (home: string) => join(home, ".local", "bin")],
    ["a node version's bin folder", (home: string) => join(home, ".nvm", "versions", "node", "v22.0.0", "bin")],
  ])("finds a tool installed only in %s with a bare search path and no child process", async (_label, folder) => {
    const home = freshDir("home-");
    fakeTool(folder(home));
    process.env.HOME = home;
    process.env.PATH = "/usr/bin:/bin";
    expect(await resolveCliPresence({ cliId: "claude", bin: TOOL, execFileFn: noChildProcess })).toBe(true);
  });

  it("finds a tool on this process's own search path, outside the fixed folders, without asking the login shell", async () => {
    const own = fakeTool(freshDir("own-path-"));
    process.env.PATH = `/usr/bin:relative/bin::${join(own, "..")}`;
    const shell = shellAnswering("");
    expect(await resolveCliLocation({ cliId: "claude", bin: TOOL, dirs: [freshDir()], execFileFn: shell.fn })).toEqual({ present: true, path: own });
    expect(shell.calls).toHaveLength(0);
  });

  it("looks at the given search path's full folders only", () => {
    const own = fakeTool(freshDir("own-path-"));
    expect(searchPathBinPath(TOOL, `${join(own, "..")}:/usr/bin`)).toBe(own);
    expect(searchPathBinPath(TOOL, "relative:.:")).toBeNull();
    expect(searchPathBinPath(TOOL, undefined)).toBeNull();
    expect(searchPathBinPath("../x", `${join(own, "..")}`)).toBeNull();
  });

  it("asks the login shell only on a miss, and keeps the answer for a while", async () => {
    const shell = shellAnswering("/somewhere/tool");
    let now = 1_000;
    const options = { cliId: "codex", bin: TOOL, execFileFn: shell.fn, dirs: [freshDir()], now: () => now };
    expect(await resolveCliPresence(options)).toBe(true);
    now += PRESENCE_TTL_MS - 1;
    expect(await resolveCliPresence({ ...options, execFileFn: noChildProcess })).toBe(true);
    expect(shell.calls).toHaveLength(1);
    now += 1;
    const missing = shellAnswering("");
    expect(await resolveCliPresence({ ...options, execFileFn: missing.fn })).toBe(false);
    expect(missing.calls).toHaveLength(1);
  });

  it("counts a tool with a live mark installed when no probe finds it", async () => {
    const nothing = shellAnswering("");
    const options = { cliId: "claude", bin: TOOL, execFileFn: nothing.fn, dirs: [freshDir()] };
    expect(await resolveCliPresence(options)).toBe(false);
    markCliLive("claude");
    expect(await resolveCliPresence(options)).toBe(true);
    expect(nothing.calls).toHaveLength(1);
  });

  it.each([[""], [undefined], ["a/b"]])("answers false for the executable %j", async (bin) => {
    expect(await resolveCliPresence({ cliId: "x", bin, execFileFn: noChildProcess })).toBe(false);
  });

  it("runs one login shell for callers that ask for the same tool at once, and asks again once it answered", async () => {
    const dir = freshDir("login-");
    const log = join(dir, "runs.log");
    const shell = join(dir, "shell");
    writeFileSync(shell, `#!/bin/sh\necho run >> '${log}'\nexec /bin/sh "$@"\n`);
    chmodSync(shell, 0o755);
    const ask = () => resolveCliLocation({ bin: TOOL, dirs: [freshDir()], path: "/nowhere", shell });
    expect(await Promise.all([ask(), ask(), ask()])).toEqual(Array(3).fill({ present: false, path: null }));
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(1);
    resetCliPresence();
    await ask();
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(2);
  });

  it("answers all tools at once, each with its own probe", async () => {
    const dir = freshDir();
    fakeTool(dir, "tool-a");
    const shell = shellAnswering("");
    const answers = await Promise.all(
      ["tool-a", "tool-b", "tool-c"].map((bin) => resolveCliPresence({ cliId: bin, bin, dirs: [dir], execFileFn: shell.fn })),
    );
    expect(answers).toEqual([true, false, false]);
    expect(shell.calls.map((c) => c.args[1])).toEqual(["command -v 'tool-b'", "command -v 'tool-c'"]);
  });
});

describe("agentSearchPath", () => {
  it("puts the well-known folders first and keeps each folder once", () => {
    expect(agentSearchPath("/usr/bin:/bin:/x", { dirs: ["/h/.local/bin", "/usr/bin"] })).toBe("/h/.local/bin:/usr/bin:/bin:/x");
  });

  it("answers the well-known folders for no path", () => {
    expect(agentSearchPath(undefined, { dirs: ["/a"] })).toBe("/a");
  });
});

describe("hasMoonshotKey", () => {
  it.each([
    ["a key in the environment", { MOONSHOT_API_KEY: "sk-1" }, null, true],
    ["a blank key in the environment and no file", { MOONSHOT_API_KEY: "  " }, null, false],
    ["a key in kimi.env", {}, "export MOONSHOT_API_KEY='sk-2'\n", true],
    ["an empty key in kimi.env", {}, "MOONSHOT_API_KEY=\n", false],
    ["a commented key in kimi.env", {}, "# MOONSHOT_API_KEY=sk\n", false],
  ])("answers for %s", (_label, env, file, expected) => {
    const home = freshDir();
    if (file !== null) {
      mkdirSync(join(home, ".zivider"), { recursive: true });
      writeFileSync(join(home, ".zivider", "kimi.env"), file);
    }
    expect(hasMoonshotKey({ env, home })).toBe(expected);
  });
});
