import { describe, expect, it } from "vitest";
import { badgeText, statusBarModel, statusItemModel, statusItemTitle } from "./status-bar";
import { surfaceForOpen } from "./status-bar-mount";

const folded = (extra: Record<string, unknown> = {}) => ({
  id: "tokens",
  glyph: "zap",
  label: "Tokens",
  clickSurface: "max",
  clickTarget: "right",
  value: "4.5K",
  pulse: false,
  badge: 0,
  available: true,
  sub: "4.5K tokens this hour",
  ...extra,
});

describe("statusItemModel", () => {
  it("models a folded chip", () => {
    expect(statusItemModel(folded({ tone: "up" }))).toEqual({
      id: "tokens",
      glyph: "zap",
      label: "Tokens",
      valueText: "4.5K",
      showValue: true,
      sub: "4.5K tokens this hour",
      tone: "up",
      badge: null,
      pulse: false,
      dim: false,
      clickSurface: "max",
      clickTarget: "right",
    });
  });

  it.each([null, "tokens", [1], { id: "  " }, { glyph: "zap" }])("drops %j", (record) => {
    expect(statusItemModel(record)).toBeNull();
  });

  it.each([
    ["badge 100 stays the count", { badge: 100 }, { badge: 100 }],
    ["badge 2.7 shows 2", { badge: 2.7 }, { badge: 2 }],
    ["badge as text counts", { badge: "3" }, { badge: 3 }],
    ["badge 0 shows none", { badge: 0 }, { badge: null }],
    ["badge 0.5 shows none", { badge: 0.5 }, { badge: null }],
    ["badge abc shows none", { badge: "abc" }, { badge: null }],
    ["a negative badge shows none", { badge: -4 }, { badge: null }],
    ["an unknown tone is dropped", { tone: "sideways" }, { tone: null }],
    ["tone down stays", { tone: "down" }, { tone: "down" }],
    ["pulse while available", { pulse: true }, { pulse: true, dim: false }],
    ["an unavailable chip with pulse does not pulse", { pulse: true, available: false }, { pulse: false, dim: true }],
    ["pulse only when exactly true", { pulse: 1 }, { pulse: false }],
    ["an unavailable chip keeps its placeholder", { value: "—", available: false }, { valueText: "—", showValue: true, dim: true }],
    ["no value shows no box", { value: null }, { valueText: "", showValue: false }],
    ["a blank value shows no box", { value: "  " }, { valueText: "", showValue: false }],
    ["a number value is text", { value: 7 }, { valueText: "7", showValue: true }],
    ["a blank glyph is a circle", { glyph: " " }, { glyph: "circle" }],
    ["a blank label is the id", { label: "" }, { label: "tokens" }],
    ["no click surface opens nothing", { clickSurface: "  " }, { clickSurface: null }],
    ["clickTarget center stays", { clickTarget: "center" }, { clickTarget: "center" }],
    ["clickTarget left opens on the right", { clickTarget: "left" }, { clickTarget: "right" }],
    ["a sentence that is not text is empty", { sub: 5 }, { sub: "" }],
  ])("%s", (_what, extra, expected) => {
    expect(statusItemModel(folded(extra))).toMatchObject(expected);
  });
});

describe("statusBarModel", () => {
  it("keeps the order received and leaves out the dropped records", () => {
    expect(statusBarModel([folded({ id: "b" }), null, { id: "" }, folded({ id: "a" })]).map((i) => i.id)).toEqual(["b", "a"]);
  });

  it.each([null, {}, "x"])("is empty for %j", (list) => {
    expect(statusBarModel(list)).toEqual([]);
  });
});

describe("statusItemTitle", () => {
  it.each([
    [{ label: "Machine", valueText: "42%", showValue: true, sub: "Your Mac has plenty of room" }, "Machine 42% — Your Mac has plenty of room"],
    [{ label: "Asks", valueText: "", showValue: false, sub: "2 questions need you" }, "Asks — 2 questions need you"],
    [{ label: "Tokens", valueText: "—", showValue: true, sub: "no token spend this hour" }, "Tokens — no token spend this hour"],
    [{ label: "Agents", valueText: "3", showValue: true, sub: " " }, "Agents 3"],
  ])("reads %j as %j", (item, title) => {
    expect(statusItemTitle(item)).toBe(title);
  });
});

describe("badgeText", () => {
  it.each([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [12345, "99+"],
  ])("%d reads %j", (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe("surfaceForOpen", () => {
  const surfaces = { work: { app_id: "app:work" }, "shipping-report": { app_id: "app:shipping" } };
  it.each([
    ["work", "work"],
    ["app:work", "work"],
    ["app:shipping", "shipping-report"],
    ["app:unknown", "app:unknown"],
    ["max", "max"],
  ])("opens %j as %j", (id, surface) => {
    expect(surfaceForOpen(id, surfaces)).toBe(surface);
  });
});
