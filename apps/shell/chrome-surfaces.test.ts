import { describe, it, expect } from "vitest";
import { CHROME_VERBS, chromeRef, isChromeVerb, parseChromeRef, projectRef } from "./chrome-surfaces";

describe("the chrome verbs", () => {
  it("are sixteen, frozen, in their fixed order", () => {
    expect(CHROME_VERBS).toHaveLength(16);
    expect(Object.isFrozen(CHROME_VERBS)).toBe(true);
    expect(CHROME_VERBS[0]).toBe("chrome.open-personal");
    expect(CHROME_VERBS[15]).toBe("chrome.open-self-dm");
    expect(new Set(CHROME_VERBS).size).toBe(16);
  });

  it.each([
    ["chrome.open-inbox", true],
    ["chrome.open-chat", true],
    ["chrome.invite", false],
    ["", false],
    [undefined, false],
  ])("knows whether %j is a verb", (verb, known) => expect(isChromeVerb(verb)).toBe(known));
});

describe("parseChromeRef", () => {
  it.each([
    ["chrome.open-inbox", { verb: "chrome.open-inbox", arg: null }],
    ["chrome.open-chat:/Users/me/p/.worktrees/fix", { verb: "chrome.open-chat", arg: "/Users/me/p/.worktrees/fix" }],
    ["chrome.open-channel:/Users/me/p:general", { verb: "chrome.open-channel", arg: "/Users/me/p:general" }],
    ["chrome.open-conversation:dm:self:abc", { verb: "chrome.open-conversation", arg: "dm:self:abc" }],
    ["chrome.rename-chat:", { verb: "chrome.rename-chat", arg: "" }],
    [null, { verb: "", arg: null }],
    [undefined, { verb: "", arg: null }],
    [42, { verb: "42", arg: null }],
    [Symbol("x"), { verb: "", arg: null }],
  ])("splits %j at its first colon", (ref, parsed) => expect(parseChromeRef(ref)).toEqual(parsed));

  it("reads back what chromeRef builds", () => {
    const ref = chromeRef("chrome.open-channel", "/p:general");
    expect(ref).toBe("chrome.open-channel:/p:general");
    expect(parseChromeRef(ref)).toEqual({ verb: "chrome.open-channel", arg: "/p:general" });
    expect(chromeRef("chrome.open-inbox")).toBe("chrome.open-inbox");
  });
});

describe("projectRef", () => {
  it.each([
    [{ path: "/p", name: "P" }, "/p"],
    [{ path: "", name: "Notes" }, "Notes"],
    [{ name: "Notes" }, "Notes"],
    [{ path: 7, name: "N" }, "N"],
    [{}, ""],
    [null, ""],
    ["/p", ""],
  ])("of %j is %j", (project, ref) => expect(projectRef(project)).toBe(ref));
});
