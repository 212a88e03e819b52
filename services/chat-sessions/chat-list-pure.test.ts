import { afterAll, beforeAll, describe, it, expect } from "vitest";
import {
  CLI_BRAND_FILE_COLOR,
  GIST_LOOKBACK,
  SUMMARY_MAX,
  agentLabel,
  archivedChatsFor,
  calmSummary,
  calmTitle,
  chatSubtext,
  containsHarnessMarkup,
  dedupeChats,
  firstMeaningfulSentence,
  formatTurnsForGist,
  isGistStale,
  isTrivialChatLine,
  normalizeChatCli,
  recentSummaryFromTurns,
  relativeTimeLabel,
  stripEmoji,
  worktreeLeafName,
} from "./chat-list-pure";

const MIN = 60_000;
const HOUR = 3_600_000;

describe("relativeTimeLabel", () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  const now = new Date(2024, 5, 26, 12, 0).getTime();

  it.each([
    [59_999, ""],
    [60_000, "1m"],
    [3_599_999, "59m"],
    [3_600_000, "1h"],
    [86_399_999, "23h"],
  ])("labels an age of %i ms as %j", (age, label) => expect(relativeTimeLabel(now - age, now)).toBe(label));

  it("counts calendar days, so 26 hours across two midnights is 2d", () => {
    const time = new Date(2024, 5, 10, 23, 0).getTime();
    const later = new Date(2024, 5, 12, 1, 0).getTime();
    expect(later - time).toBe(26 * HOUR);
    expect(relativeTimeLabel(time, later)).toBe("2d");
  });

  it("gives at least 1d on the day the clocks go back", () => {
    // 3 November 2024 has 25 hours in New York: 00:30 and 24 hours later are the same day.
    const time = new Date(2024, 10, 3, 0, 30).getTime();
    const later = time + 24 * HOUR;
    expect(new Date(later).getDate()).toBe(3);
    expect(relativeTimeLabel(time, later)).toBe("1d");
  });

  it("switches to the month and day at seven calendar days", () => {
    expect(relativeTimeLabel(new Date(2024, 5, 19, 12, 0).getTime(), now)).toBe("Jun 19");
    expect(relativeTimeLabel(new Date(2024, 5, 20, 12, 0).getTime(), now)).toBe("6d");
    expect(relativeTimeLabel(new Date(2023, 0, 5, 9, 0).getTime(), now)).toBe("Jan 5");
  });

  it.each([
    ["a future time", now + MIN],
    ["zero", 0],
    ["a negative number", -5],
    ["a string", "2024-06-26"],
    ["NaN", Number.NaN],
  ])("answers nothing for %s", (_label, time) => expect(relativeTimeLabel(time, now)).toBe(""));

  it("falls back to the current clock for an invalid now", () => {
    expect(relativeTimeLabel(Date.now() - 5 * MIN, "soon")).toBe("5m");
    expect(relativeTimeLabel(Date.now() - 2 * HOUR, -1)).toBe("2h");
  });
});

describe("recentSummaryFromTurns", () => {
  it("skips a trailing acknowledgement and keeps the earlier real topic", () => {
    const turns = [{ text: "Can you fix the login page? It crashes on submit." }, { text: "ok thanks!" }, { text: "👍" }];
    expect(recentSummaryFromTurns(turns)).toBe("Can you fix the login page?");
  });

  it("skips machine markup and blank turns", () => {
    const turns = [{ text: "Rename the billing module" }, { text: "<system-reminder>noise</system-reminder>" }, { text: "   " }];
    expect(recentSummaryFromTurns(turns)).toBe("Rename the billing module");
  });

  it("answers nothing when the last turn is markup and every turn is skipped", () => {
    expect(recentSummaryFromTurns([{ text: "ok" }, { text: "<command-name>/clear</command-name>" }])).toBe("");
  });

  it("falls back to the very last turn without its emoji when everything is trivial", () => {
    expect(recentSummaryFromTurns([{ text: "ok" }, { text: "thanks 🙏" }])).toBe("thanks");
  });

  it("looks back no further than its window", () => {
    const turns = [{ text: "The real topic is here" }, ...Array.from({ length: GIST_LOOKBACK }, () => ({ text: "ok" }))];
    expect(recentSummaryFromTurns(turns)).toBe("ok");
  });

  it.each([[undefined], [null], [[]], ["text"], [{ text: "x" }]])("answers nothing for %j", (turns) => {
    expect(recentSummaryFromTurns(turns)).toBe("");
  });

  it("keeps a summary within its budget, cut at a word", () => {
    const long = "Refactor the payment reconciliation service so that every nightly batch retries failed settlements twice";
    const summary = recentSummaryFromTurns([{ text: long }]);
    expect([...summary].length).toBeLessThanOrEqual(SUMMARY_MAX);
    expect(summary.endsWith("…")).toBe(true);
    expect(long.startsWith(summary.slice(0, -1))).toBe(true);
  });
});

describe("the calm text helpers", () => {
  it.each([
    ["**Fix** the `login` page", "Fix the login page"],
    ["## Plan:", "Plan"],
    ["🚀 Ship it 🚀", "Ship it"],
  ])("calms %j into %j", (raw, calm) => expect(calmSummary(raw)).toBe(calm));

  it.each([
    ["fix-login_page", "Fix login page"],
    ["42", "42"],
    ["", ""],
  ])("humanises %j as %j", (slug, title) => expect(calmTitle(slug)).toBe(title));

  it("strips emoji, flags and joiners", () => {
    expect(stripEmoji("Family 👨‍👩‍👧 trip 🇫🇷 ok ✅")).toBe("Family trip ok");
  });

  it.each([
    ["ok", true],
    ["Thanks!", true],
    ["👍", true],
    ["sounds good.", true],
    ["ok, now add tests", false],
  ])("judges %j trivial: %s", (line, trivial) => expect(isTrivialChatLine(line)).toBe(trivial));

  it.each([
    ["<system-reminder>", true],
    ["</local-command-stdout>", true],
    ["[Request interrupted by user]", true],
    ["Use a <div> here", false],
  ])("sees markup in %j: %s", (text, markup) => expect(containsHarnessMarkup(text)).toBe(markup));

  it("takes the first sentence that says something", () => {
    expect(firstMeaningfulSentence("Ok. Sure! Let's move the cache to disk. Then test.")).toBe("Let's move the cache to disk.");
  });
});

describe("the gist helpers", () => {
  const turns = (n: number) => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? "agent" : "you", text: `turn ${i}` }));

  it.each([
    ["no gist yet", null, 3, true],
    ["a fresh gist", { turnCount: 10, gist: "About x" }, 11, false],
    ["enough new turns", { turnCount: 10, gist: "About x" }, 14, true],
    ["a shorter transcript", { turnCount: 10, gist: "About x" }, 4, true],
    ["an empty gist", { turnCount: 10, gist: "" }, 10, true],
    ["no turns at all", null, 0, false],
  ])("calls %s stale: %s", (_label, state, count, stale) => expect(isGistStale(state, turns(count))).toBe(stale));

  it.each([
    ["below its threshold", 1, 2, false],
    ["at its threshold", 2, 2, true],
    ["past the default", 4, undefined, true],
    ["a count of nothing", 0, 1, false],
  ])("takes a count and a threshold: %s", (_label, count, threshold, stale) => expect(isGistStale({ turnCount: 0, gist: "About x" }, count, threshold)).toBe(stale));

  it("formats the recent turns one voice per line, without markup", () => {
    const text = formatTurnsForGist([{ role: "you", text: "Add  search" }, { role: "agent", text: "<system-reminder>x</system-reminder>" }, { role: "agent", text: "Done" }]);
    expect(text).toBe("You: Add search\nAgent: Done");
    expect(formatTurnsForGist("nope")).toBe("");
  });
});

describe("worktreeLeafName", () => {
  it.each([
    [{ branch: "emdash/fix-login-a1b2" }, "Fix login"],
    [{ branch: "emdash/solo" }, "Solo"],
    [{ branch: "feature/x/y" }, "Y"],
    [{ branch: "(detached)", path: "/a/b/worktree-agent-42" }, "42"],
    [{ branch: "cursor/tidy-up" }, "Tidy up"],
    [{ path: "/repo/.worktrees/copy/" }, "Copy"],
    [{ branch: "", path: "/a/b/Cursor/" }, "Cursor"],
    [{ branch: null, path: "/a/b/worktree-agent-spike" }, "Spike"],
    [{}, "Chat"],
    [null, "Chat"],
  ])("of %j is %j", (worktree, leaf) => expect(worktreeLeafName(worktree)).toBe(leaf));
});

describe("the agent tools", () => {
  it.each([
    ["openai", "codex"],
    [" Claude ", "claude"],
    ["", "codex"],
    [undefined, "codex"],
    ["cursor", "cursor"],
  ])("normalises %j to %j", (cli, id) => expect(normalizeChatCli(cli)).toBe(id));

  it.each([
    ["claude", "Claude Code"],
    ["codex", "Codex"],
    ["opencode", "OpenCode"],
    ["cursor", "Cursor"],
    ["aider", "Aider"],
  ])("names %j %j", (cli, label) => expect(agentLabel(cli)).toBe(label));
});

describe("dedupeChats and archivedChatsFor", () => {
  const project = "/work/app";
  const worktrees = [
    { path: "/work/app", branch: "main", main: true },
    { path: "/work/app/.worktrees/fix", branch: "emdash/fix-login-a1b2" },
    { path: "/work/app/.worktrees/fix/", branch: "emdash/fix-login-a1b2" },
    { path: "/work/app/.worktrees/copy", branch: "copy/copy" },
    { path: "/work/app/.worktrees/old", branch: "old-idea" },
  ];
  const content = {
    "/work/app": { cli: "claude", timeLabel: "5m" },
    "/work/app/.worktrees/fix": { cli: "claude", renameOverride: "Login", seen: false, waitingOnYou: true, subagentCount: 2 },
    "/work/app/.worktrees/copy": { cli: "openai", working: true, status: "working" },
    "/work/app/.worktrees/old": { cli: "claude", archived: true },
  };

  it("gives one record per folder, even when a stale list repeats it", () => {
    const rows = dedupeChats(worktrees, project, { content });
    expect(rows.map((r) => r.path)).toEqual(["/work/app", "/work/app/.worktrees/fix", "/work/app/.worktrees/copy"]);
  });

  it("numbers agents per tool and titles only real branches without a rename", () => {
    const [main, fix, copy] = dedupeChats(worktrees, project, { content });
    expect(main).toMatchObject({ main: true, cli: "claude", agentName: "Claude Code", agentOrdinal: 1, name: "Claude Code", titleSlug: "", userTitle: null, timeLabel: "5m" });
    expect(fix).toMatchObject({ main: false, agentName: "Claude Code 2", agentOrdinal: 2, userTitle: "Login", titleSlug: "", seen: false, waitingOnYou: true, subagentCount: 2 });
    expect(copy).toMatchObject({ cli: "codex", agentName: "Codex", agentOrdinal: 1, titleSlug: "", working: true, status: "working" });
    expect(copy.cliIconColor).toBe(CLI_BRAND_FILE_COLOR.codex);
  });

  it("lists an archived chat only among the archived ones", () => {
    expect(dedupeChats(worktrees, project, { content }).some((r) => r.path.endsWith("/old"))).toBe(false);
    const archived = archivedChatsFor(worktrees, project, { content });
    expect(archived.map((r) => r.path)).toEqual(["/work/app/.worktrees/old"]);
    expect(archived[0].titleSlug).toBe("Old idea");
  });

  describe("names that stay true", () => {
    const chat = (n: number) => ({ path: `/c/atlas/chat-${n}`, branch: `copy/chat-${n}` });
    const list = [{ path: "/p", branch: "main", main: true }, ...[1, 2, 3, 10, 9].map(chat)];
    const names = (content: Record<string, object>) => Object.fromEntries(dedupeChats(list, "/p", { content }).map((r) => [r.path.split("/").pop(), r.agentName]));
    const all = { "/p": {}, "/c/atlas/chat-1": {}, "/c/atlas/chat-2": {}, "/c/atlas/chat-3": {}, "/c/atlas/chat-9": {}, "/c/atlas/chat-10": {} };

    it("keeps every other chat's name when one is archived, and the archived one keeps its own", () => {
      const before = names(all);
      const after = names({ ...all, "/c/atlas/chat-2": { archived: true } });
      expect(after).toEqual(Object.fromEntries(Object.entries(before).filter(([k]) => k !== "chat-2")));
      expect(archivedChatsFor(list, "/p", { content: { "/c/atlas/chat-2": { archived: true } } }).map((r) => r.agentName)).toEqual([before["chat-2"]]);
    });

    it("numbers folders in natural order and never by pins, so a new chat takes a fresh name", () => {
      expect(names(all)).toEqual({ p: "Codex", "chat-1": "Codex 2", "chat-2": "Codex 3", "chat-3": "Codex 4", "chat-9": "Codex 5", "chat-10": "Codex 6" });
      expect(names({ ...all, "/c/atlas/chat-9": { pinned: true } })).toEqual(names(all));
      const shown = new Set(Object.values(names({ ...all, "/c/atlas/chat-3": { archived: true } })));
      const withNew = dedupeChats([...list, chat(11)], "/p", { content: { "/c/atlas/chat-3": { archived: true } } });
      expect(shown.has(withNew.find((r) => r.path.endsWith("chat-11"))!.agentName)).toBe(false);
    });
  });

  it("marks the main chat by its path when no worktree carries the flag", () => {
    const rows = dedupeChats([{ path: "/p/.worktrees/a" }, { path: "/p/" }], "/p", {});
    expect(rows.map((r) => [r.path, r.main])).toEqual([
      ["/p/", true],
      ["/p/.worktrees/a", false],
    ]);
  });

  it("puts pinned chats after the main one, before the rest", () => {
    const rows = dedupeChats([{ path: "/p", main: true }, { path: "/p/a" }, { path: "/p/b" }], "/p", { content: { "/p/b": { pinned: true } } });
    expect(rows.map((r) => r.path)).toEqual(["/p", "/p/b", "/p/a"]);
  });

  it("leaves git's bare entries out unless every worktree is a chat", () => {
    const list = [{ path: "/p", main: true }, { path: "/p/bare", bare: true }];
    expect(dedupeChats(list, "/p").map((r) => r.path)).toEqual(["/p"]);
    expect(dedupeChats(list, "/p", { allowAll: true }).map((r) => r.path)).toEqual(["/p", "/p/bare"]);
  });

  it.each([[null], ["x"], [[null, 3, { branch: "b" }, { path: "" }]]])("tolerates the worktrees %j", (list) => {
    expect(dedupeChats(list, "/p", { content: "junk" })).toEqual([]);
  });

  it("counts only a positive number of subagents and reads unknown seen as seen", () => {
    const rows = dedupeChats([{ path: "/p", main: true }], "/p", { content: { "/p": { subagentCount: -2 } } });
    expect(rows[0].subagentCount).toBe(0);
    expect("seen" in rows[0]).toBe(false);
  });
});

describe("chatSubtext", () => {
  it.each([
    ["the captured summary first", { lastMessage: "Fixing **the** tests", hasHistory: false }, "working", "Fixing the tests"],
    ["a status phrase next", { lastMessage: "" }, "working", "Working…"],
    ["blank for an aged chat", { timeLabel: "3h" }, "idle", ""],
    ["blank with history", { hasHistory: true }, "idle", ""],
    ["New agent only for a fresh chat", {}, "idle", "New agent"],
    ["New agent for junk input", null, undefined, "New agent"],
    ["no phrase from an inherited key", {}, "constructor", "New agent"],
  ])("gives %s", (_label, input, status, line) => expect(chatSubtext(input, status)).toBe(line));
});
