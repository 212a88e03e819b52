import { describe, it, expect } from "vitest";
import { slugForPath } from "../slugs/space-slug-pure";
import { ORDERED_PALETTES, PALETTES } from "../theme/palettes-pure";
import {
  LAUNCH_INLINE_MAX_BYTES,
  TMUX_SOCKET_MAXLEN,
  cliAppSessionName,
  envFileText,
  isTargetableSessionName,
  legacySessionNames,
  parseChatPath,
  pickTmuxSocket,
  planLaunch,
  planSessionAdoption,
  resolveStoreSocketPath,
  resolveTmuxSocketPath,
  sessionName,
  shellQuote,
  shortHash,
  tmuxKillSessionArgs,
  tmuxSocketCandidates,
  tmuxStoredName,
  tmuxStyleOptions,
  windowTarget,
  sessionTarget,
  tmuxDisplayMessageArgs,
  tmuxListPanesArgs,
  tmuxListSessionsArgs,
  tmuxNewSessionArgs,
  tmuxRespawnPaneArgs,
  tmuxSendTextArgs,
  type SocketCandidate,
} from "./tmux-resolve";

describe("shortHash", () => {
  it.each([
    ["", "da39a3ee"],
    ["abc", "a9993e36"],
    ["The quick brown fox jumps over the lazy dog", "2fd4e1c6"],
    ["a".repeat(1000), "291e9a6c"],
  ])("hashes %j like SHA-1", (text, hex) => {
    expect(shortHash(text)).toBe(hex);
  });
});

describe("sessionName", () => {
  it.each([
    ["a project root", "/Users/u/code/atlas", "atlas"],
    ["a project root with a trailing slash", "/Users/u/code/atlas/", "atlas"],
    ["a chat under .worktrees", "/Users/u/code/atlas/.worktrees/fix-login", "atlas__fix-login"],
    ["a chat under .git/worktrees", "/Users/u/code/atlas/.git/worktrees/x", "atlas__x"],
    ["a chat under .claude/worktrees", "/Users/u/code/atlas/.claude/worktrees/x", "atlas__x"],
    ["a chat under the chats root", "/Users/u/ZividER/Chats/atlas/c1", "atlas__c1"],
    ["the chats root without a chat", "/Users/u/ZividER/Chats/atlas", "atlas"],
    ["a path whose first segment is worktrees", "worktrees/x", "x"],
    ["a path ending at .worktrees", "/Users/u/code/atlas/.worktrees", "worktrees"],
    ["a folder named worktrees elsewhere", "/Users/u/code/worktrees/tool", "tool"],
    ["the leftmost of two markers", "/Users/u/ZividER/Chats/atlas/c1/.claude/worktrees/x", "atlas__c1"],
    ["the leftmost of two markers, the other way", "/r/atlas/.worktrees/w1/.git/worktrees/z", "atlas__w1"],
    ["a relative admin marker without a project", ".git/worktrees/x", "x"],
    ["a dotted project", "/Users/u/ZividER/Chats/My.App/chat-2/", "my-app__chat-2"],
  ])("names %s", (_label, cwd, name) => {
    expect(sessionName(cwd)).toBe(name);
  });

  it("names an empty or blank folder by the hash of its own text", () => {
    expect(sessionName("")).toBe("da39a3ee");
    expect(sessionName("   ")).toBe(shortHash("   "));
    expect(sessionName("   ")).not.toBe("da39a3ee");
    expect(sessionName(undefined)).toBe(shortHash("undefined"));
    expect(sessionName(7)).toBe(shortHash("7"));
  });

  it("never answers an empty name, even for a path without a last segment", () => {
    expect(sessionName("/")).toBe(shortHash("/"));
  });

  it("is the same on every call", () => {
    const cwd = "/Users/u/code/atlas/.worktrees/fix-login";
    expect(new Set(Array.from({ length: 5 }, () => sessionName(cwd))).size).toBe(1);
  });

  it("never carries the characters tmux rewrites or reads as separators", () => {
    const folders = ["/x/a.b:c", "/Users/a/ZividER/Chats/a.b/c.d", "/x/p.q/.worktrees/r:s", "/x/.git/worktrees/.hidden", "", "/", "/x/ünïcödé.ß", "/x/日本"];
    for (const cwd of folders) {
      for (const name of [sessionName(cwd), ...legacySessionNames(cwd), cliAppSessionName(cwd, { id: "a.b", cli: "c:d" }), sessionName(cwd, { slugFor: () => "my.app:v2" })]) {
        expect(name).not.toMatch(/[.:]/);
        expect(tmuxStoredName(name)).toBe(name);
        expect(tmuxKillSessionArgs(name)).not.toBeNull();
      }
    }
  });

  it("uses the caller's unique slug for project folders only", () => {
    const seen: string[] = [];
    const slugFor = (folder: string) => {
      seen.push(folder);
      return folder === "/b/zodi" ? "zodi-1a2b3c" : slugForPath(folder);
    };
    expect(sessionName("/b/zodi", { slugFor })).toBe("zodi-1a2b3c");
    expect(sessionName("/b/zodi/", { slugFor })).toBe("zodi-1a2b3c");
    expect(sessionName("/b/zodi/.worktrees/chat-1", { slugFor })).toBe("zodi-1a2b3c__chat-1");
    // A chats-root folder is already named by the unique slug.
    expect(sessionName("/h/ZividER/Chats/zodi-1a2b3c/chat-1", { slugFor })).toBe("zodi-1a2b3c__chat-1");
    expect(seen).toEqual(["/b/zodi", "/b/zodi", "/b/zodi"]);
  });

  it("falls back to the plain slug when the caller's slug fails", () => {
    expect(sessionName("/b/app", { slugFor: () => "" })).toBe("app");
    expect(
      sessionName("/b/app", {
        slugFor: () => {
          throw new Error("registry unreadable");
        },
      }),
    ).toBe("app");
    expect(sessionName("/b/app", { slugFor: () => "my.app:v2" })).toBe("my-app-v2");
  });
});

describe("parseChatPath", () => {
  it.each([
    ["/Users/u/code/atlas", { projectSlug: "atlas", chatSlug: null }],
    ["/Users/u/code/atlas/.worktrees/Fix Login", { projectSlug: "atlas", chatSlug: "fix-login" }],
    ["/Users/u/ZividER/Chats/atlas", { projectSlug: "atlas", chatSlug: null }],
    ["", { projectSlug: null, chatSlug: null }],
    ["  ", { projectSlug: null, chatSlug: null }],
    [null, { projectSlug: null, chatSlug: null }],
  ])("parses %j", (cwd, parsed) => {
    expect(parseChatPath(cwd)).toEqual(parsed);
  });
});

describe("legacy and prompted-app names", () => {
  it("lists both older forms, newest scheme first", () => {
    const cwd = "/Users/u/code/atlas/.worktrees/fix-login";
    expect(legacySessionNames(cwd)).toEqual(["zivider-atlas__fix-login", `zivider-${shortHash(cwd)}`]);
    expect(legacySessionNames("")).toEqual(["zivider-da39a3ee"]);
  });

  it("names a prompted app pane apart from the chat's own agent, per app and per CLI", () => {
    const cwd = "/Users/u/code/atlas";
    const claude = cliAppSessionName(cwd, { id: "dudozu", cli: "claude" });
    expect(claude).toBe("atlas--dudozu--claude");
    expect(claude).not.toBe(sessionName(cwd));
    expect(cliAppSessionName(cwd, { id: "dudozu", cli: "codex" })).not.toBe(claude);
    expect(cliAppSessionName(cwd, { id: "asks", cli: "claude" })).not.toBe(claude);
    expect(cliAppSessionName(cwd, { id: "dudozu", cli: "claude" })).toBe(claude);
  });
});

describe("exact targets", () => {
  it("targets a session and its window exactly", () => {
    expect(sessionTarget("atlas")).toBe("=atlas");
    expect(windowTarget("atlas")).toBe("=atlas:");
    expect(tmuxKillSessionArgs("atlas__fix-login")).toEqual(["kill-session", "-t", "=atlas__fix-login"]);
  });

  it("builds the terminal layer's commands with exact targets", () => {
    expect(tmuxNewSessionArgs({ name: "atlas", cwd: "/c/atlas", command: "codex" })).toEqual(["new-session", "-A", "-s", "atlas", "-c", "/c/atlas", "codex"]);
    expect(tmuxNewSessionArgs({ name: "atlas", detached: true })).toEqual(["new-session", "-d", "-s", "atlas"]);
    expect(tmuxListSessionsArgs()).toEqual(["list-sessions", "-F", "#{session_name}"]);
    expect(tmuxListPanesArgs("#{session_name}\t#{pane_dead}")).toEqual(["list-panes", "-a", "-F", "#{session_name}\t#{pane_dead}"]);
    expect(tmuxDisplayMessageArgs("atlas", "#{pane_pid}")).toEqual(["display-message", "-p", "-t", "=atlas:", "#{pane_pid}"]);
    expect(tmuxRespawnPaneArgs("atlas")).toEqual(["respawn-pane", "-k", "-t", "=atlas:"]);
    expect(tmuxSendTextArgs("atlas", "-t Enter")).toEqual([
      ["send-keys", "-t", "=atlas:", "-l", "--", "-t Enter"],
      ["send-keys", "-t", "=atlas:", "Enter"],
    ]);
  });

  it.each([[""], ["  "], ["a.b"], ["a:b"], ["a b"], ["=a"], ["a\nb"], [undefined], [3]])("refuses %j", (name) => {
    expect(isTargetableSessionName(name)).toBe(false);
    expect(tmuxKillSessionArgs(name)).toBeNull();
    expect(windowTarget(name)).toBeNull();
    expect(tmuxNewSessionArgs({ name })).toBeNull();
    expect(tmuxSendTextArgs(name, "x")).toBeNull();
  });
});

describe("planSessionAdoption", () => {
  it.each([
    [{ newName: "atlas", legacyName: "zivider-atlas", newExists: false, legacyExists: true }, "zivider-atlas"],
    [{ newName: "atlas", legacyName: "zivider-atlas", newExists: true, legacyExists: true }, null],
    [{ newName: "atlas", legacyName: "zivider-atlas", newExists: false, legacyExists: false }, null],
    [{ newName: "atlas", legacyName: "atlas", newExists: false, legacyExists: true }, null],
    [{ newName: "atlas", legacyName: null, newExists: false, legacyExists: true }, null],
  ])("adopts from %j", (input, adoptFrom) => {
    expect(planSessionAdoption(input)).toEqual({ adoptFrom, name: "atlas" });
  });
});

describe("the private socket", () => {
  it("lives in the state folder of the home", () => {
    expect(resolveTmuxSocketPath("/Users/u")).toEqual({ path: "/Users/u/.zivider/tmux.sock", dir: "/Users/u/.zivider", fellBack: false });
    expect(resolveTmuxSocketPath("/Users/u", { stateDirName: ".zodi" }).path).toBe("/Users/u/.zodi/tmux.sock");
    expect(resolveTmuxSocketPath("/Users/u", { stateDirName: ".other" }).path).toBe("/Users/u/.zivider/tmux.sock");
  });

  it("gives an empty home the relative path", () => {
    expect(resolveTmuxSocketPath("")).toEqual({ path: ".zivider/tmux.sock", dir: ".zivider", fellBack: false });
    expect(resolveTmuxSocketPath(undefined).path).toBe(".zivider/tmux.sock");
  });

  it("uses a path exactly at the limit and falls back past it", () => {
    const suffix = "/.zivider/tmux.sock";
    const atLimit = `/${"h".repeat(TMUX_SOCKET_MAXLEN - suffix.length - 1)}`;
    expect(resolveTmuxSocketPath(atLimit)).toMatchObject({ path: `${atLimit}${suffix}`, fellBack: false });
    const over = `${atLimit}x`;
    expect(resolveTmuxSocketPath(over)).toEqual({ path: `/tmp/zivider-${shortHash(over)}.sock`, dir: "/tmp", fellBack: true });
    const overZodi = `${over}xxx`; // ".zodi" is three characters shorter
    expect(resolveTmuxSocketPath(overZodi, { stateDirName: ".zodi", tmpDir: "/var/t" }).path).toBe(`/var/t/zodi-${shortHash(overZodi)}.sock`);
    expect(resolveTmuxSocketPath("/short", { maxLen: 5 }).fellBack).toBe(true);
  });

  it("counts the bytes a socket address holds, not characters", () => {
    const home = `/${"é".repeat(45)}`; // 46 characters, 91 bytes
    expect(resolveTmuxSocketPath(home).fellBack).toBe(true);
  });

  it("keeps a store folder's socket inside it while it fits", () => {
    expect(resolveStoreSocketPath("/tmp/t/home/.zivider").path).toBe("/tmp/t/home/.zivider/tmux.sock");
    const long = `/${"s".repeat(120)}`;
    expect(resolveStoreSocketPath(long)).toEqual({ path: `/tmp/zivider-${shortHash(long)}.sock`, dir: "/tmp", fellBack: true });
  });

  it("lists the primary state folder first", () => {
    expect(tmuxSocketCandidates("/h").map((c) => [c.stateDirName, c.path])).toEqual([
      [".zivider", "/h/.zivider/tmux.sock"],
      [".zodi", "/h/.zodi/tmux.sock"],
    ]);
    expect(tmuxSocketCandidates("/h", { stateDirName: ".zodi" })[0].stateDirName).toBe(".zodi");
  });

  const zodiFirst = tmuxSocketCandidates("/h", { stateDirName: ".zodi" });
  const pick = (existing: string[], same = false, list: SocketCandidate[] = zodiFirst) =>
    pickTmuxSocket(list, (p) => existing.includes(p), () => same)?.stateDirName ?? null;

  it.each([
    ["only .zodi exists", [".zodi"], false, ".zodi"],
    ["both exist, different servers", [".zodi", ".zivider"], false, ".zivider"],
    ["both exist, the same server", [".zodi", ".zivider"], true, ".zodi"],
    ["only .zivider exists", [".zivider"], false, ".zivider"],
    ["neither exists", [], false, ".zodi"],
  ])("picks when %s", (_label, dirs, same, chosen) => {
    expect(pick(dirs.map((d) => `/h/${d}/tmux.sock`), same)).toBe(chosen);
  });

  it("answers null for no candidates", () => {
    expect(pickTmuxSocket([], () => true)).toBeNull();
    expect(pickTmuxSocket(null)).toBeNull();
  });
});

describe("tmuxStyleOptions", () => {
  it("styles tmux from a palette's tmux colours", () => {
    const p = PALETTES["black-silver"];
    expect(tmuxStyleOptions("black-silver")).toEqual([
      ["status-style", "bg=#191a1f,fg=#b0b6c1"],
      ["pane-border-style", `fg=${p.surfaces.line}`],
      ["pane-active-border-style", `fg=${p.accent.base}`],
      ["mode-style", `bg=${p.accent.base},fg=#191a1f`],
      ["message-style", "bg=#191a1f,fg=" + p.accent.base],
      ["message-command-style", "bg=#191a1f,fg=#b0b6c1"],
    ]);
  });

  it("gives every palette its own status colours, and an unknown id the default palette's", () => {
    const statuses = ORDERED_PALETTES.map((p) => tmuxStyleOptions(p.id)[0][1]);
    expect(new Set(statuses).size).toBe(ORDERED_PALETTES.length);
    expect(statuses[1]).toBe(`bg=${PALETTES["warm-light"].tmux?.statusBg},fg=${PALETTES["warm-light"].tmux?.statusFg}`);
    expect(tmuxStyleOptions("no-such-palette")).toEqual(tmuxStyleOptions("warm-light"));
    expect(tmuxStyleOptions(undefined)).toEqual(tmuxStyleOptions("warm-light"));
  });
});

describe("launch strings", () => {
  it.each([
    ["it's", `'it'\\''s'`],
    ["", "''"],
    [undefined, "''"],
    ["$(touch x) `id` \"q\"\nnext", `'$(touch x) \`id\` "q"\nnext'`],
  ])("quotes %j as one inert word", (value, quoted) => {
    expect(shellQuote(value)).toBe(quoted);
  });

  it("exports only valid names, each value quoted", () => {
    expect(envFileText({ A_KEY: "it's $HOME", "bad-name": "x", "1X": "y", SKIP: undefined })).toBe(`export A_KEY='it'\\''s $HOME'\n`);
    expect(envFileText({})).toBe("");
  });

  const files = { envFile: "/s/l/a.env", scriptFile: "/s/l/a.sh" };

  it("runs a short launch inline and hands the environment over in a file it deletes", () => {
    expect(planLaunch({ launch: "codex", ...files })).toEqual({ command: "codex", files: [], inline: true });
    const plan = planLaunch({ launch: "codex", env: { TOKEN: "s3cret" }, ...files });
    expect(plan.command).toBe("[ -f '/s/l/a.env' ] && . '/s/l/a.env'; rm -f -- '/s/l/a.env'; codex");
    expect(plan.command).not.toContain("s3cret");
    expect(plan.files).toEqual([{ path: "/s/l/a.env", text: "export TOKEN='s3cret'\n" }]);
  });

  it("never puts a launch past the inline limit on tmux's command line", () => {
    const launch = `codex ${shellQuote("p".repeat(LAUNCH_INLINE_MAX_BYTES))}`;
    const plan = planLaunch({ launch, ...files });
    expect(plan).toMatchObject({ inline: false, command: ". '/s/l/a.sh'" });
    expect(plan.files).toEqual([{ path: "/s/l/a.sh", text: `${launch}\n` }]);
    const exact = "x".repeat(LAUNCH_INLINE_MAX_BYTES);
    expect(planLaunch({ launch: exact, ...files }).inline).toBe(true);
    expect(planLaunch({ launch: "é".repeat(LAUNCH_INLINE_MAX_BYTES / 2 + 1), ...files }).inline).toBe(false);
  });
});

describe("session names from the book", () => {
  const bookOf = (entries: [string, string][]) => {
    const names = new Map(entries);
    return { nameOf: (folder: string) => names.get(folder) ?? null, folderOf: (name: string) => [...names].find(([, n]) => n === name)?.[0] ?? null };
  };

  it("gives a folder its own name, the plain one while no other folder holds it, and never another folder's", () => {
    const empty = bookOf([]);
    expect(sessionName("/u/pa/app", { book: empty })).toBe("app");
    const taken = bookOf([["/u/pa/app", "app"]]);
    expect(sessionName("/u/pa/app", { book: taken })).toBe("app");
    expect(sessionName("/u/pa/app/", { book: taken })).toBe("app");
    const second = sessionName("/u/pb/app", { book: taken });
    expect(second).toBe(`app-${shortHash("/u/pb/app")}`);
    expect(isTargetableSessionName(second)).toBe(true);
    // The folder's own booked name wins over its path, whatever the path would give now.
    expect(sessionName("/u/pb/app", { book: bookOf([["/u/pa/app", "app"], ["/u/pb/app", "kept"]]) })).toBe("kept");
    // A hashed name held as well gets a longer form.
    const crowded = bookOf([["/u/pa/app", "app"], ["/elsewhere", `app-${shortHash("/u/pb/app")}`]]);
    expect(sessionName("/u/pb/app", { book: crowded })).toBe(`app-${shortHash("/u/pb/app")}-2`);
    // Chats' names follow the same rule, and a prompted app's session builds on the booked name.
    expect(sessionName("/u/pb/app/.worktrees/c1", { book: bookOf([["/u/pa/app/.worktrees/c1", "app__c1"]]) })).toBe(`app__c1-${shortHash("/u/pb/app/.worktrees/c1")}`);
    expect(cliAppSessionName("/u/pb/app", { id: "notes", cli: "claude" }, { book: taken })).toBe(`${second}--notes--claude`);
  });

  it("falls back to the path's name when the book cannot be read", () => {
    const broken = { nameOf: () => { throw new Error("gone"); }, folderOf: () => null };
    expect(sessionName("/u/pb/app", { book: broken })).toBe("app");
  });
});
