import { describe, expect, it } from "vitest";
import {
  avatarFileName,
  chipInitial,
  draftKeyFor,
  isShowableUrl,
  listSection,
  markdownBlocks,
  pastedImageName,
  requestHeader,
  thoughtMeta,
  type ListKind,
} from "./content-pure";

describe("markdownBlocks", () => {
  it.each([
    ["\n  \n\t\n", []],
    ["- a\n- b\n\n- c", [{ type: "bullets", items: ["a", "b"] }, { type: "bullets", items: ["c"] }]],
    ["####\n\nx", [{ type: "paragraph", text: "####" }, { type: "paragraph", text: "x" }]],
    ["# Title\n## Sub\n### Third\n#### Four", [
      { type: "title", text: "Title" },
      { type: "heading", text: "Sub" },
      { type: "heading", text: "Third" },
      { type: "paragraph", text: "#### Four" },
    ]],
    ["* one\n- two\nafter\n- three", [{ type: "bullets", items: ["one", "two"] }, { type: "paragraph", text: "after" }, { type: "bullets", items: ["three"] }]],
    ["- a\n# H\n- b", [{ type: "bullets", items: ["a"] }, { type: "title", text: "H" }, { type: "bullets", items: ["b"] }]],
    ["**bold** and [a link](https://x.io)  \n1. first", [{ type: "paragraph", text: "**bold** and [a link](https://x.io)" }, { type: "paragraph", text: "1. first" }]],
    ["#NoSpace\n-dash\n#  ", [{ type: "paragraph", text: "#NoSpace" }, { type: "paragraph", text: "-dash" }, { type: "paragraph", text: "#" }]],
    ["a\r\nb", [{ type: "paragraph", text: "a" }, { type: "paragraph", text: "b" }]],
  ])("%j", (text, blocks) => {
    expect(markdownBlocks(text)).toEqual(blocks);
  });
});

describe("the list kinds", () => {
  const row = (kind: ListKind, item: Record<string, unknown>, component: Record<string, unknown> = {}) => listSection(kind, { items: [item], ...component });
  it.each<[ListKind, Record<string, unknown>, Record<string, unknown>]>([
    ["reminder_list", { title: "Milk", list: "Home", due_when: "Today", done: true }, { icon: "circle-check", title: "Milk", sub: "Home", value: "Today", tone: "flat" }],
    ["reminder_list", { title: "Call" }, { icon: "circle", title: "Call", sub: null, value: null }],
    ["vercel_deployments", { project: "site", commitMsg: "fix nav", ago: "2h", tone: "deployed" }, { icon: "circle-check", title: "site", sub: "fix nav", value: "2h" }],
    ["vercel_deployments", { url: "x.vercel.app", tone: "draft" }, { icon: "circle-dot", title: "x.vercel.app" }],
    ["vercel_deployments", { state: "ERROR", tone: "exception" }, { icon: "circle-x", title: "ERROR" }],
    ["vercel_deployments", { tone: "odd" }, { icon: "circle", title: "deployment" }],
    ["mail_list", { from: "Ann", subject: "Hi", snippet: "see you", unread: true }, { icon: "mail", title: "Ann", sub: "Hi — see you", value: "Unread" }],
    ["mail_list", {}, { title: "(unknown sender)", sub: "(no subject)", value: null, tone: "flat" }],
    ["clock_entries", { kind: "timer", duration_label: "5:00", running: true }, { icon: "clock", title: "Timer", sub: null, value: "5:00 · running" }],
    ["clock_entries", { kind: "alarm", label: "Wake", time: "07:00", enabled: false }, { title: "Wake", value: "07:00", tone: "flat" }],
    ["clock_entries", { time: "06:00" }, { title: "Alarm", value: "06:00" }],
    ["linear_issues", { title: "Crash", state: "Todo", priority: "P1", ago: "1d", tone: "exception" }, { icon: "x", title: "Crash", sub: "Todo · P:P1", value: "1d" }],
    ["linear_issues", { priority: "NONE" }, { icon: "circle", title: "(untitled issue)", sub: null }],
    ["linear_issues", { priority: 2, tone: "draft" }, { icon: "circle", sub: "P:2" }],
    ["file_list", { name: "src", kind: "folder" }, { icon: "folder", title: "src", sub: null, value: null }],
    ["file_list", { name: "a.txt", size_human: "2 KB" }, { icon: "circle", title: "a.txt", value: "2 KB" }],
  ])("%s %j", (kind, item, want) => {
    const section = row(kind, item);
    expect(section?.rows[0]).toMatchObject(want);
    if (!("tone" in want)) expect(section?.rows[0].tone).toBeUndefined();
  });

  it("no items draw nothing; the file list is headed by its path; row references are kept for the row pass", () => {
    expect(listSection("mail_list", { items: [] })).toBeNull();
    expect(listSection("mail_list", {})).toBeNull();
    expect(row("file_list", { name: "a" }, { path: "/tmp/x" })?.header).toBe("/tmp/x");
    expect(row("reminder_list", { title: "a" }, { path: "/tmp/x" })?.header).toBeNull();
    expect(row("reminder_list", { title: "a", action_ref: "reminders.done:1" })?.rows[0].action_ref).toBe("reminders.done:1");
  });
});

describe("the mail cells' lines", () => {
  const rel = (ms: number) => (ms > 0 ? "2h" : "");
  it.each([
    ["2024-05-01T10:30:00.000Z", "Agent · 2h"],
    ["1970-01-01T00:00:00.000Z", "Agent"],
    ["2019-12-31T23:59:59.000Z", "Agent"],
    ["not a time", "Agent"],
    [undefined, "Agent"],
  ])("a request at %j heads %j", (at, want) => {
    expect(requestHeader("Agent", at, rel)).toBe(want);
  });

  it("a failing formatter leaves the time out", () => {
    expect(requestHeader("Agent", "2024-05-01T10:30:00.000Z", () => { throw new Error("x"); })).toBe("Agent");
  });

  it.each([
    [{ byline: "ann", at: "2024-05-01T10:30:45.000Z", reply_count: 1 }, "ann · 2024-05-01 10:30 · 1 reply"],
    [{ byline: "ann", reply_count: 2 }, "ann · 2 replies"],
    [{ reply_count: 0 }, "you"],
    [{ byline: "", at: "1970-01-01T00:00:00.000Z" }, "you"],
  ])("thought %j reads %j", (cell, want) => {
    expect(thoughtMeta(cell)).toBe(want);
  });

  it.each([
    [undefined, "Y"],
    ["", "?"],
    ["  ", "?"],
    ["ann", "A"],
    ["élan", "É"],
  ])("a byline %j gives the chip %j", (byline, want) => {
    expect(chipInitial(byline)).toBe(want);
  });
});

describe("names", () => {
  it.each([
    ["photo.jpg", "image/png", "photo.jpg"],
    ["", "image/jpeg", "pasted.jpeg"],
    ["", "image/", "pasted.png"],
    [undefined, undefined, "pasted.png"],
  ])("a pasted image %j of %j is saved as %j", (name, type, want) => {
    expect(pastedImageName(name, type)).toBe(want);
  });

  it.each([
    ["Ann", "ann.png"],
    ["bo_b-2", "bo_b-2.png"],
    ["Ann Lee", null],
    ["../etc/passwd", null],
    [".hidden", null],
    ["a/b", null],
    ["", null],
  ])("the avatar of %j is %j", (name, want) => {
    expect(avatarFileName(name)).toBe(want);
  });

  it.each([
    ["https://x.io/a.png", true],
    ["http://127.0.0.1:4000/media/avatar/a.png?exp=1&sig=2", true],
    ["/media/avatar/a.png?exp=1&sig=2", true],
    ["data:image/png;base64,AAAA", true],
    ["file:///home/x/a.png", false],
    ["//evil.example/a.png", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>", false],
  ])("%j is shown as it is: %s", (url, want) => {
    expect(isShowableUrl(url)).toBe(want);
  });
});

describe("draftKeyFor", () => {
  it("keys a draft by its surface", () => {
    expect(draftKeyFor("mail")).toBe("draft:mail");
  });
});
