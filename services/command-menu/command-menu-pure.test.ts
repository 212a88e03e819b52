import { describe, it, expect } from "vitest";
import { buildIndex, match, tokenise, type ActionEntry } from "./command-menu-pure";

const entry = (label: string, keywords: string[] = [], appId = "app", actionId = label): ActionEntry => ({ appId, actionId, label, keywords });

describe("tokenise", () => {
  it.each([
    ["set-up", ["set", "up"]],
    ["café au lait", ["caf", "au", "lait"]],
    ["Open_settings/now:x.y", ["open", "settings", "now"]],
    ["", []],
    [42, []],
    [null, []],
  ])("%j → %j", (text, words) => {
    expect(tokenise(text)).toEqual(words);
  });
});

describe("match", () => {
  const index = [entry("Open settings"), entry("Quick open"), entry("A"), entry("Deploy site", ["publish", "website"]), entry("Notes", ["scratchpad"])];

  it("scores a label prefix above a word start", () => {
    expect(match("open", index).map((e) => e.label)).toEqual(["Open settings", "Quick open"]);
  });

  it.each([
    ["a", []],
    ["  ", []],
    [7, []],
  ])("the query %j matches nothing, even against the label A", (query, labels) => {
    expect(match(query, index).map((e) => e.label)).toEqual(labels);
  });

  it.each([
    ["deploy site", ["Deploy site"]],
    ["pub", ["Deploy site"]],
    ["site", ["Deploy site"]],
    ["chpa", ["Notes"]],
    ["zzz", []],
  ])("%j → %j", (query, labels) => {
    expect(match(query, index).map((e) => e.label)).toEqual(labels);
  });

  it("orders by score, then app id, then action id", () => {
    const tied = [entry("Send", [], "mail", "b"), entry("Send", [], "chat", "z"), entry("Send", [], "mail", "a"), entry("Sending", [], "aaa", "x")];
    expect(match("send", tied).map((e) => `${e.appId}/${e.actionId}`)).toEqual(["chat/z", "mail/a", "mail/b", "aaa/x"]);
  });

  it("matches nothing against an empty or missing index", () => {
    expect(match("open", [])).toEqual([]);
    expect(match("open", null)).toEqual([]);
  });

  it("compares keywords as stored: an entry without keywords cannot reach 40 or 20", () => {
    expect(match("zz", [entry("Plain")])).toEqual([]);
    expect(match("ub", [entry("Plain", ["publish"])]).length).toBe(1);
  });
});

describe("buildIndex", () => {
  it("makes one entry per declared action with lower-case keywords", () => {
    const index = buildIndex([
      { app_id: "tasks", name: "Tasks", actions: [{ action_id: "tasks.review.add", label: "Add a review task", keywords: ["Todo"] }, { id: "tasks.open-summary" }, { nope: 1 }] },
      { name: "no id" },
      null,
    ]);
    expect(index).toEqual([
      { appId: "tasks", actionId: "tasks.review.add", label: "Add a review task", keywords: ["todo", "tasks", "review", "add"] },
      { appId: "tasks", actionId: "tasks.open-summary", label: "Open summary", keywords: ["tasks", "open", "summary"] },
    ]);
    expect(match("todo", index).map((e) => e.actionId)).toEqual(["tasks.review.add"]);
  });
});
