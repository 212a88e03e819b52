import { describe, expect, it } from "vitest";
import { BADGE_CATEGORIES, FALLBACK_SPEC, REGISTRY, assertRegistryIntegrity, createNotifier, specFor } from "./sounds-pure";

describe("the sound registry", () => {
  it("holds its invariants and places the fixed rows", () => {
    expect(() => assertRegistryIntegrity()).not.toThrow();
    expect(Object.values(BADGE_CATEGORIES)).toEqual(["needs_you", "errors", "done", "activity"]);
    expect(Object.isFrozen(BADGE_CATEGORIES)).toBe(true);
    expect(specFor("needs-answer").badgeCategory).toBe("needs_you");
    expect(specFor("lane-failed").badgeCategory).toBe("errors");
    expect(specFor("lane-done").badgeCategory).toBe("done");
    expect(Object.values(REGISTRY).map((row) => row.soundId)).not.toContain(FALLBACK_SPEC.soundId);
  });

  it.each(["no-such-type", "constructor", "__proto__", "", 7, undefined])("gives %s the fallback row", (type) => {
    expect(specFor(type)).toEqual(FALLBACK_SPEC);
  });

  it.each([
    [{ a: { soundId: "x", badgeCategory: "done" }, b: { soundId: "y", badgeCategory: "urgent" } }, 'notification sound registry: type "b" has unknown badge category "urgent"'],
    [{ a: { soundId: "x", badgeCategory: "done" }, b: { soundId: "x", badgeCategory: "errors" } }, 'notification sound registry: duplicate soundId "x" (type "b")'],
  ])("throws on a broken registry", (registry, message) => {
    expect(() => assertRegistryIntegrity(registry)).toThrow(message);
  });
});

describe("the notifier", () => {
  it("starts at 0 in every category, and for any other", () => {
    const notifier = createNotifier();
    expect(notifier.badgeCounts()).toEqual({ needs_you: 0, errors: 0, done: 0, activity: 0 });
    expect(notifier.badgeCount("urgent")).toBe(0);
  });

  it("counts unseen events per category and clears them", () => {
    const notifier = createNotifier({ events: [] });
    expect(notifier.emit("needs-answer", { now: 1 })).toEqual({ type: "needs-answer", soundId: REGISTRY["needs-answer"].soundId, badgeCategory: "needs_you" });
    notifier.emit("needs-answer");
    notifier.emit("lane-done");
    expect(notifier.badgeCounts()).toEqual({ needs_you: 2, errors: 0, done: 1, activity: 0 });
    expect(notifier.clear("needs_you")).toBe(2);
    expect(notifier.badgeCount("done")).toBe(1);
    expect(notifier.clear("needs_you")).toBe(0);
    expect(notifier.clearAll()).toBe(1);
    expect(notifier.badgeCounts().done).toBe(0);
  });

  it.each([
    [{ now: 1700.9 }, 1700],
    [{}, 0],
    [{ now: Number.NaN }, 0],
    [{ now: "1700" }, 0],
  ])("records the time of %o as %d", (options, at) => {
    const notifier = createNotifier();
    notifier.emit("lane-failed", options);
    expect(notifier.store.events[0].at).toBe(at);
  });

  it("keeps meta only when it is an object, and counts an outside category on its own", () => {
    const store = { events: [{ type: "x", soundId: "s", badgeCategory: "legacy", at: 0, seen: false }] };
    const notifier = createNotifier(store);
    notifier.emit("shipped", { meta: { lane: "a" } });
    notifier.emit("shipped", { meta: "lane a" });
    expect(store.events.slice(1).map((e) => ("meta" in e ? e.meta : "none"))).toEqual([{ lane: "a" }, "none"]);
    expect(notifier.badgeCounts()).toEqual({ needs_you: 0, errors: 0, done: 0, activity: 2, legacy: 1 });
    expect(notifier.store).toBe(store);
  });

  it.each([["no events array", { events: "x" }], ["nothing", undefined], ["a list", [1]]])("works on a fresh store given %s", (_what, store) => {
    const notifier = createNotifier(store);
    expect(notifier.store).toEqual({ events: [] });
    notifier.emit("task-done");
    expect(notifier.badgeCount("done")).toBe(1);
  });
});
