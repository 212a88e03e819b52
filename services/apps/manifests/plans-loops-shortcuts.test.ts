import { describe, expect, it, vi } from "vitest";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import { FRONTS } from "../../planner/fronts";
import { allManifests, manifestFormFaults } from "./index";
import { plansFrontCards, plansFrontCounts, plansMainSurface, plansManifest, statusLabel } from "./plans";
import { loopsManifest } from "./loops";
import {
  BINDABLE_ACTIONS,
  DEFAULT_BINDINGS,
  keyboardShortcutsMainSurface,
  keyboardShortcutsManifest,
  validateBinding,
} from "./keyboard-shortcuts";
import { chordText } from "../../platform/machine-words-pure";

describe("Plans", () => {
  it.each([
    ["no fronts", []],
    ["a value that is not a list", "nope"],
  ])("with %s counts zero everywhere and shows no cards", (_what, fronts) => {
    const surface = plansMainSurface(fronts);
    expect((surface.components[1] as any).rows.map((r: any) => r.value)).toEqual(["0", "0", "0", "0"]);
    expect((surface.components[2] as any).cards).toEqual([]);
    expect(surface.states.empty.message).toBe("No plan fronts — add one to services/planner/fronts.");
  });

  it("orders by priority, a missing one as 0, then by id", () => {
    const cards = plansFrontCards([
      { id: "b", title: "B" },
      { id: "a", title: "A", priority: 0 },
      { id: "c", title: "C", priority: 5 },
    ]);
    expect(cards.map((c) => c.id)).toEqual(["c", "a", "b"]);
  });

  it.each([
    ["blocked", "warn", "blocked"],
    ["done", "muted", "done"],
    ["in_progress", "normal", "in progress"],
    ["ready", "normal", "ready"],
    ["paused", "normal", "paused"],
  ])("a front %s has badge style %s and a plain label", (status, style, label) => {
    const [card] = plansFrontCards([{ id: "x", title: "X", status }]);
    expect([card.badge_style, card.badge]).toEqual([style, label]);
    expect(card.subtitle).toBe("");
  });

  it("counts only the four statuses, from the unsorted list", () => {
    const fronts = [
      { id: "1", title: "", status: "ready" },
      { id: "2", title: "", status: "paused" },
      { id: "3", title: "", status: "in_progress" },
      { id: "4", title: "", status: "in_progress", value: "v" },
    ];
    expect(plansFrontCounts(fronts)).toEqual({ ready: 1, in_progress: 2, blocked: 0, done: 0 });
    expect(plansFrontCards(fronts).find((c) => c.id === "4")?.subtitle).toBe("v");
    expect(statusLabel("in_progress")).not.toContain("_");
  });

  it("builds its package from the planner's registry by default", () => {
    const pkg = plansManifest();
    expect(pkg.id).toBe("plans");
    expect((pkg.ui[0].components[2] as any).cards).toHaveLength(FRONTS.length);
    expect(pkg.doctrine.split("\n")).toHaveLength(5);
    expect(manifestFormFaults(pkg)).toEqual([]);
  });
});

describe("Loops", () => {
  it("declares four loops actions, each confirmed as the skills host asks before every write, and the Loops surface", () => {
    const pkg = loopsManifest();
    expect(pkg.id).toBe("app.loops");
    expect(pkg.api.map((a) => [a.id, a.impl.method, a.confirm])).toEqual([
      ["loop.create", "create", true],
      ["loop.pause", "pause", true],
      ["loop.resume", "resume", true],
      ["loop.stop", "stop", true],
    ]);
    expect(pkg.api.every((a) => a.effect === "write" && a.permission_refs.length === 0 && a.impl.class === "loops")).toBe(true);
    expect(pkg.ui[0].surface_id).toBe("loops");
    expect(validateAppUISpec(pkg.ui[0])).toBeNull();
    expect("label" in pkg).toBe(false);
    expect(manifestFormFaults(pkg)).toEqual([]);
    expect(allManifests().map((m) => m.id)).toEqual(expect.arrayContaining(["plans", "app.loops", "keyboard-shortcuts"]));
  });
});

describe("Keyboard Shortcuts", () => {
  const existing = [
    { actionId: "send", keys: "Enter", scope: "composer" },
    { actionId: "search", keys: "Meta+K" },
    { actionId: "custom", keys: "Meta+J" },
    { actionId: "scoped-custom", keys: "Meta+U", scope: "editor" },
  ];

  it.each<[string, Record<string, unknown>, unknown]>([
    ["blank keys", { actionId: "send", keys: "   " }, { ok: false, reason: "keys must be a non-empty string" }],
    ["missing keys", { actionId: "send" }, { ok: false, reason: "keys must be a non-empty string" }],
    ["a reserved combination in blanks", { actionId: "send", keys: "  Meta+Q " }, { ok: false, reason: "Meta+Q is a system-reserved key combination and cannot be rebound" }],
    ["a rebind to its own keys", { actionId: "send", keys: "Enter", existing }, { ok: true }],
    ["keys of another known scope", { actionId: "newline", keys: "Meta+K", existing }, { ok: true }],
    ["keys of the same scope", { actionId: "new-chat", keys: "Meta+K", existing }, { ok: false, conflict: "search", reason: 'Meta+K is already used by "search" in the global scope' }],
    ["keys of a binding with no known scope", { actionId: "send", keys: "Meta+J", existing }, { ok: false, conflict: "custom", reason: 'Meta+J is already used by "custom" in the same scope' }],
    ["an unknown action against a scoped binding", { actionId: "mystery", keys: "Meta+U", existing }, { ok: false, conflict: "scoped-custom", reason: 'Meta+U is already used by "scoped-custom" in the editor scope' }],
    ["keys differing only in case", { actionId: "new-chat", keys: "meta+k", existing }, { ok: true }],
  ])("with %s answers as it should", (_what, proposal, verdict) => {
    expect(validateBinding(proposal)).toEqual(verdict);
  });

  it("shows the shortcuts in display form and covers the composer's four actions", () => {
    const surface = keyboardShortcutsMainSurface();
    const [, current, available] = surface.components as any[];
    expect(current.rows.find((r: any) => r.label === "Insert newline").value).toBe(chordText("⇧Enter", process.platform));
    expect(current.rows.find((r: any) => r.label === "New chat").value).toBe(chordText("⌘N", process.platform));
    expect(available.rows[0].value).toBe("scope: composer  ·  default: Enter");
    expect(BINDABLE_ACTIONS.map((a) => a.id)).toEqual(expect.arrayContaining(["send", "newline", "new-chat", "search"]));
    expect(DEFAULT_BINDINGS.every((b) => validateBinding({ actionId: b.actionId, keys: b.keys, existing: DEFAULT_BINDINGS }).ok)).toBe(true);
    expect(manifestFormFaults(keyboardShortcutsManifest())).toEqual([]);
  });
});
