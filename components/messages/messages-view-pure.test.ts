import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { ageLabel, messagesSpec, NO_MESSAGES } from "./messages-view-pure";

const NOW = 1_800_000_000_000;
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("the view's age label", () => {
  it.each([
    [59 * S, "now"],
    [60 * S, "1m"],
    [59 * M, "59m"],
    [60 * M, "1h"],
    [23 * H, "23h"],
    [24 * H, "1d"],
    [6 * D, "6d"],
    [7 * D, "1w"],
    [20 * D, "2w"],
    [-5 * M, "now"],
  ])("%s ms ago reads %s", (age, label) => {
    expect(ageLabel(NOW - age, NOW)).toBe(label);
  });
  it.each([[null], [0], [Number.NaN], ["1700000000000"]])("%s gives no label", (at) => {
    expect(ageLabel(at, NOW)).toBe("");
  });
});

describe("the Messages view", () => {
  const clock = () => NOW;

  it("lists the threads in the order given, with names falling back to the handle, then Unknown", () => {
    const spec = messagesSpec(
      [
        { id: "g1", name: "Family", handle: "chat1", lastText: "hi", lastAt: NOW - 5 * M, unread: 2 },
        { id: "g2", name: "", handle: "chat123456", lastText: "", lastAt: NOW - 2 * D, unread: "x" },
        { id: null, name: "", handle: null, lastAt: null },
      ],
      { now: clock },
    );
    expect(validateAppUISpec(spec)).toBeNull();
    if ("code" in spec) throw new Error("expected a spec");
    expect(spec).toMatchObject({ app_id: "app:messages", surface_id: "imessages", surface_kind: "list", actions: [] });
    expect(spec.layout).toEqual({ density: "comfortable", pane_size: "standard", primary_object_ref: "app:messages" });
    expect(spec.components).toEqual([
      {
        kind: "list",
        items: [
          { id: "g1", name: "Family", lastText: "hi", relativeTime: "5m", at: NOW - 5 * M, unread: 2 },
          { id: "g2", name: "chat123456", lastText: "", relativeTime: "2d", at: NOW - 2 * D, unread: 0 },
          { id: "", name: "Unknown", lastText: "", relativeTime: "", at: null, unread: 0 },
        ],
      },
    ]);
    expect(spec.initial_state).toBeUndefined();
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.loading).toEqual({ show: "loading", message: "Loading messages\u2026" });
  });

  it.each([
    ["no threads while readable", undefined, {}, "empty", NO_MESSAGES, NO_MESSAGES],
    ["disconnected", null, { available: false, reason: "disconnected" }, "permission_needed", "disconnected", "disconnected"],
    ["unreadable without a reason", [], { available: false }, "permission_needed", NO_MESSAGES, NO_MESSAGES],
  ])("%s", (_what, threads, options, initial, emptyCopy, permissionCopy) => {
    const spec = messagesSpec(threads, { ...options, now: clock, primaryRef: "project:home" });
    if ("code" in spec) throw new Error("expected a spec");
    expect(spec.initial_state).toBe(initial);
    expect(spec.states.empty.message).toBe(emptyCopy);
    expect(spec.states.permission_needed.message).toBe(permissionCopy);
    expect(spec.layout.primary_object_ref).toBe("project:home");
  });

  it("refuses threads that are not a list, and reads a broken clock as the system clock", () => {
    expect(messagesSpec({ length: 1 })).toEqual({ schema_version: "error-envelope.v1", code: "VURER_E_INPUT_INVALID", message: "messagesSpec needs an array of threads" });
    const spec = messagesSpec([{ id: "a", lastAt: Date.now() - 3 * H }], { now: "not a clock" });
    expect("code" in spec ? null : spec.components[0]).toMatchObject({ items: [{ relativeTime: "3h" }] });
  });
});
