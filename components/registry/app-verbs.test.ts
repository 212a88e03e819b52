import { describe, it, expect } from "vitest";
import { makeWorld } from "../../test/verb-world";
import { APP_PROMPTS, APP_SUB_VERBS, effectClassOf, updateStatusMessage, pageScheme } from "./app-verbs";
import { resolveBackgroundGradient } from "../../services/design/backgrounds-pure";

const CONFIRM_HOOK = "__vurerRaiseSkillConfirm";
const INPUT_HOOK = "__vurerRaiseInputDialog";

describe("backgrounds.setBackground", () => {
  it("with no id in the rest and none in the action's data only refreshes", async () => {
    const w = makeWorld();
    await w.dispatch("action:backgrounds.setBackground", { action: { data: {} } });
    expect(w.calls()).toEqual([]);
    expect(w.style["--shell-bg-gradient"]).toBeUndefined();
    expect(w.refreshes()).toBe(1);
  });

  it.each([
    ["action:backgrounds.setBackground:sea-glass", {}, "sea-glass", {}, "light"],
    ["action:backgrounds.setBackground", { action: { data: { backgroundId: " dusk " } } }, "dusk", { "color-scheme": "dark" }, "dark"],
    ["action:backgrounds.setBackground:nope", {}, "nope", {}, "light"],
  ])("%s stores the choice confirmed and paints it at once", async (ref, extra, id, rootStyle, scheme) => {
    const w = makeWorld({ rootStyle });
    await w.dispatch(ref, extra);
    expect(w.calls()).toEqual([["backgrounds.set", id, { confirm: true }]]);
    expect(w.style["--shell-bg-gradient"]).toBe(resolveBackgroundGradient(id, scheme));
    expect(w.refreshes()).toBe(1);
  });

  it("reads the dark class when the root has no inline scheme", async () => {
    const w = makeWorld({ darkClass: true });
    await w.dispatch("action:backgrounds.setBackground:graphite");
    expect(w.style["--shell-bg-gradient"]).toBe(resolveBackgroundGradient("graphite", "dark"));
  });

  it("a page without a document is light", () => {
    expect(pageScheme(null)).toBe("light");
  });
});

describe("tasks.cancel", () => {
  it("asks the owner first and runs nothing itself", async () => {
    const w = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch("action:tasks.cancel:task:t-7", { action: { label: "Cancel", confirm: true } });
    expect(w.calls()).toEqual([]);
    expect(w.hookCalls).toHaveLength(1);
    expect(w.hookCalls[0][1]).toMatchObject({ actionRef: "tasks.cancel", args: { task_ref: "task:t-7" } });
    expect(w.refreshes()).toBe(0);
  });

  it("without the plate nothing runs at all", async () => {
    const w = makeWorld();
    await w.dispatch("action:tasks.cancel:task:t-7");
    expect(w.calls()).toEqual([]);
    expect(w.copied).toEqual([]);
  });
});

describe("effect classes", () => {
  it("a skill-fallback sub-verb raises the plate with its verb", async () => {
    const w = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch("action:notes.from_flow");
    expect(w.hookCalls).toEqual([[CONFIRM_HOOK, { actionRef: "notes.from_flow", label: "notes.from_flow" }]]);
    expect(w.copied).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });

  it("without the plate it copies the slash command and refreshes", async () => {
    const w = makeWorld();
    await w.dispatch("action:notes.from_flow:item-4");
    expect(w.copied).toEqual(["/notes.from_flow"]);
    expect(w.refreshes()).toBe(1);
    expect(w.calls()).toEqual([]);
  });

  it("reaches the same handler directly and through the umbrella", async () => {
    const direct = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    const umbrella = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    await direct.dispatch("project-websites.add:n1");
    await umbrella.dispatch("action:project-websites.add:n1");
    expect(direct.hookCalls).toEqual(umbrella.hookCalls);
    expect(direct.hookCalls[0][1]).toMatchObject({ actionRef: "project-websites.add", args: { target: "n1" } });
  });

  it.each(["action:change-feed.refresh", "action:inbox.open", "action:item:open:note:3", "action:calendar.today"])("%s only refreshes", async (ref) => {
    const w = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch(ref);
    expect(w.refreshes()).toBe(1);
    expect(w.calls()).toEqual([]);
    expect(w.hookCalls).toEqual([]);
  });

  it("classes a sub-verb it does not list by its ending", () => {
    expect(effectClassOf("anything.refresh")).toBe("refetch");
    expect(effectClassOf("anything.write")).toBe("skill");
    expect(APP_SUB_VERBS["messages.post"]).toBe("bridge");
  });
});

describe("bridge writes", () => {
  it("messages.post asks for the body and posts it to the conversation", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => " hi there " } });
    await w.dispatch("action:messages.post:conv:general");
    expect(w.calls()).toEqual([["postMessage", "conv:general", "hi there"]]);
    expect(w.refreshes()).toBe(1);
  });

  it("a thread's Send posts into the conversation its binding names", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => "hi there" } });
    await w.dispatch("action:messages.post", { action: { binds: { channel_ref: "conv:7" } } });
    expect(w.calls()).toEqual([["postMessage", "conv:7", "hi there"]]);
    expect(w.messages).toEqual([]);
  });

  it("a post the main process refuses says it was not sent", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => "hi there" }, answers: { postMessage: { ok: false, error: "conversation not found", messages: [] } } });
    await w.dispatch("action:messages.post:conv:gone");
    expect(w.messages).toEqual([[APP_PROMPTS.notSent, "conversation not found"]]);
  });

  it("messages.post with an empty answer posts nothing", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => "   " } });
    await w.dispatch("action:messages.post:conv:general");
    expect(w.calls()).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });

  it("thoughts.capture without the input hook captures nothing", async () => {
    const w = makeWorld();
    await w.dispatch("action:thoughts.capture");
    expect(w.calls()).toEqual([]);
  });

  it("gmail.connect asks the main process to sign in to that service", async () => {
    const w = makeWorld();
    await w.dispatch("action:gmail.connect");
    expect(w.calls()).toEqual([["googleSignIn", "gmail"]]);
  });

  it("appearance.setTheme stores and applies the theme at once", async () => {
    const w = makeWorld({ hooks: { __vurerApplyPersonalizationTheme: true } });
    await w.dispatch("action:appearance.setTheme", { action: { data: { themeId: "black-silver" } } });
    expect(w.calls()).toEqual([["setAppearanceTheme", "black-silver"]]);
    expect(w.hookCalls).toEqual([["__vurerApplyPersonalizationTheme", "black-silver"]]);
  });

  it.each([
    ["light", "warm-light"],
    ["dark", "black-silver"],
    ["auto", "warm-light"],
  ])("a %s mode card stores the mode and paints its palette", async (mode, palette) => {
    const w = makeWorld({ hooks: { __vurerApplyPersonalizationTheme: true } });
    await w.dispatch("action:appearance.setTheme", { action: { data: { mode, confirm: true } } });
    expect(w.calls()).toEqual([["setAppearanceMode", mode]]);
    expect(w.hookCalls).toEqual([["__vurerApplyPersonalizationTheme", palette]]);
    expect(w.refreshes()).toBe(1);
  });
});

describe("update verbs", () => {
  it("check shows the formatted answer, then refreshes", async () => {
    const w = makeWorld({ answers: { checkForUpdate: { status: "available", latestVersion: "0.0.14", notes: "Faster boot" } } });
    await w.dispatch("action:settings.update.check");
    expect(w.messages).toEqual([["Update available", "Version 0.0.14 — Faster boot"]]);
    expect(w.refreshes()).toBe(1);
  });

  it.each([
    [{ without: ["checkForUpdate"] }],
    [{ answers: { checkForUpdate: () => Promise.reject(new Error("offline")) } }],
  ])("check without an answer says it couldn't check", async (options) => {
    const w = makeWorld(options);
    await w.dispatch("action:settings.update.check");
    expect(w.messages).toEqual([["Couldn’t check right now", "Try again in a bit"]]);
  });

  it.each([
    [{ without: ["applyUpdate"] }, ["Update failed", "update bridge unavailable"]],
    [{ answers: { applyUpdate: { ok: false } } }, ["Update failed", "The update could not be applied."]],
    [{ answers: { applyUpdate: { ok: false, error: "disk full" } } }, ["Update failed", "disk full"]],
    [{ answers: { applyUpdate: () => Promise.reject(new Error("signature mismatch")) } }, ["Update failed", "signature mismatch"]],
  ])("apply that does not succeed says so", async (options, message) => {
    const w = makeWorld(options);
    await w.dispatch("action:settings.update.apply");
    expect(w.messages).toEqual([message]);
    expect(w.refreshes()).toBe(1);
  });

  it("a successful apply shows nothing", async () => {
    const w = makeWorld({ answers: { applyUpdate: { ok: true } } });
    await w.dispatch("action:settings.update.apply");
    expect(w.messages).toEqual([]);
  });

  it.each([
    [null, "Couldn’t check right now", "Try again in a bit"],
    [{ status: "current", runningVersion: "0.0.13", ahead: true }, "You’re up to date", "Version 0.0.13 (newer than the last published build)"],
    [{ status: "current" }, "You’re up to date", "Build current"],
    [{ status: "available", latestBuildId: "ab12" }, "Update available", "Build ab12"],
    [{ status: "current", runningVersion: "1.0", latestVersion: "1.1" }, "You’re up to date", "Version 1.0"],
  ])("updateStatusMessage(%j)", (result, title, detail) => {
    expect(updateStatusMessage(result)).toMatchObject({ title, detail });
  });
});
