import { describe, expect, it } from "vitest";
import { sessionName } from "../terminal/tmux-resolve";
import { CURRENT_APP_BUNDLE, detectOrphanTmux, detectStaleAppBundles, detectStaleLanes, doctorReport, interactiveSessionNames, parseTmuxList } from "./doctor-pure";

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
const minutesAgo = (m: number) => (NOW - m * 60_000) / 1000;

describe("detectOrphanTmux", () => {
  it.each([
    ["detached and older than the limit", { name: "lane-a", created: minutesAgo(200), attached: false }, true],
    ["detached exactly at the limit", { name: "lane-a", created: minutesAgo(120), attached: 0 }, true],
    ["detached a minute younger", { name: "lane-a", created: minutesAgo(119), attached: "0" }, false],
    ["attached true", { name: "lane-a", created: minutesAgo(999), attached: true }, false],
    ["attached 1", { name: "lane-a", created: minutesAgo(999), attached: 1 }, false],
    ["attached \"1\"", { name: "lane-a", created: minutesAgo(999), attached: "1" }, false],
    ["attachment missing", { name: "lane-a", created: minutesAgo(999) }, false],
    ["attached \"false\"", { name: "lane-a", created: minutesAgo(999), attached: "false" }, true],
    ["attached \"\"", { name: "lane-a", created: minutesAgo(999), attached: "" }, true],
    ["created not a number", { name: "lane-a", created: Number.NaN, attached: false }, true],
    ["named zivider, a year old", { name: "zivider", created: minutesAgo(525_600), attached: false }, false],
    ["a chat- name, a year old", { name: "chat-7", created: minutesAgo(525_600), attached: false }, false],
    ["an interactive name", { name: "mine", created: minutesAgo(999), attached: false }, false],
    ["an empty name", { name: "", created: minutesAgo(999), attached: false }, false],
  ])("%s", (_label, row, orphan) => {
    const found = detectOrphanTmux([row as never], { orphanMinutes: 120, now: NOW, interactiveSessions: new Set(["mine"]) });
    expect(found.length === 1).toBe(orphan);
  });
});

describe("the listings", () => {
  it("parseTmuxList keeps the well-formed detached line and drops the rest", () => {
    const rows = parseTmuxList("old-lane|1700000000|0\nbad|soon|0\ntwo|1700000000\n\n");
    expect(rows).toEqual([{ name: "old-lane", created: 1700000000, attached: false }]);
  });

  it("a name holding the separator stays whole", () => {
    expect(parseTmuxList("a|b|1700000000|1")).toEqual([{ name: "a|b", created: 1700000000, attached: true }]);
  });

  it("a stale bundle named twice is reported once, the current one never", () => {
    expect(detectStaleAppBundles([CURRENT_APP_BUNDLE, "ZividER.app", "Safari.app", "ZividER.app"])).toEqual(["ZividER.app"]);
    expect(detectStaleAppBundles("ZividER.app")).toEqual([]);
  });
});

describe("stale lanes", () => {
  const lanes = [
    { id: "gone", pid: 999_999 },
    { id: "alive", pid: 42 },
    { id: "no-pid" },
  ];

  it("a lane whose owner is not live is stale; one naming no owner cannot be judged", () => {
    expect(detectStaleLanes(lanes, new Set(["42", "1"])).map((l) => l.id)).toEqual(["gone"]);
  });

  it("a failed process listing (no live ids) makes no lane stale", () => {
    expect(detectStaleLanes(lanes, new Set())).toEqual([]);
  });

  it.each([
    ["started at another time than recorded (stale)", { pidStart: "100" }, "200", true],
    ["started when recorded", { pidStart: "100" }, "100", false],
    ["recorded as a number", { pidStart: 100 }, "100", false],
    ["with no start time recorded", {}, "200", false],
    ["whose start time cannot be read now", { pidStart: "100" }, undefined, false],
  ])("judges a lane whose live pid names a process %s by its start time", (_what, recorded, now, stale) => {
    const lane = { id: "l", pid: 42, ...recorded };
    const starts = new Map(now === undefined ? [] : [["42", now]]);
    expect(detectStaleLanes([lane], new Set(["42"]), starts).length === 1).toBe(stale);
  });
});

describe("interactiveSessionNames", () => {
  it("finds a folder's chat session, its older name and its app panes, and nothing of another folder", () => {
    const own = sessionName("/home/o/code/atlas");
    const rows = [own, `zivider-${own}`, `${own}--notes--claude`, `${own}x`, "other"].map((name) => ({ name, created: 0, attached: false }));
    expect(interactiveSessionNames(rows, ["/home/o/code/atlas", "", 7], {})).toEqual([own, `zivider-${own}`, `${own}--notes--claude`]);
  });

  it("finds a second folder of the same last name by the name its book gives it, and not the first folder's", () => {
    const names = new Map([
      ["/home/o/pa/app", "app"],
      ["/home/o/pb/app", "app-1a2b3c"],
    ]);
    const book = { nameOf: (folder: string) => names.get(folder) ?? null, folderOf: (name: string) => [...names].find(([, n]) => n === name)?.[0] ?? null };
    const rows = ["app", "app-1a2b3c", "app-1a2b3c--notes--claude"].map((name) => ({ name, created: 0, attached: false }));
    expect(interactiveSessionNames(rows, ["/home/o/pb/app"], { book })).toEqual(["app-1a2b3c", "app-1a2b3c--notes--claude"]);
    expect(interactiveSessionNames(rows, ["/home/o/pa/app"], { book })).toEqual(["app"]);
  });
});

describe("doctorReport", () => {
  it("with nothing found says the one all-clear line", () => {
    expect(doctorReport({ lanes: [], livePids: new Set(["1"]), sessions: [], now: NOW }).advice).toEqual([
      "All clear — no stale lanes, orphaned tmux sessions, or stale app bundles.",
    ]);
  });

  it("says each finding and the command that cleans it, in order", () => {
    const report = doctorReport({
      lanes: [{ id: "gone", pid: 999_999 }],
      livePids: new Set(["1"]),
      sessions: [{ name: "old", created: minutesAgo(500), attached: false }],
      now: NOW,
      staleBundles: ["ZividER.app", "Vurer.app"],
    });
    expect(report.advice).toEqual([
      "1 stale lane(s) found — their owner process is gone.",
      "Run `zodi doctor --clean` to remove them from the registry.",
      "1 orphaned tmux session(s) found — detached and idle.",
      "Run `zodi doctor --clean` to kill them.",
      "2 stale app bundle(s) from a prior product name in /Applications — they can pollute macOS permission lists.",
      "Remove manually when convenient: /Applications/ZividER.app, /Applications/Vurer.app.",
    ]);
  });
});
