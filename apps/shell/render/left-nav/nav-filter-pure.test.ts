import { describe, it, expect } from "vitest";
import { navFilterFoundNone, navFilterMatch, planNavFilter, type NavFilterItem } from "./nav-filter-pure";

const H: NavFilterItem = { kind: "header" };
const A: NavFilterItem = { kind: "aux" };
const row = (name: string, preview?: string): NavFilterItem => ({ kind: "row", name, preview });

describe("the navigation filter", () => {
  const items = [H, row("Fix login"), row("Docs pass"), A, H, row("Sam"), row("Ana"), H, row("General")];

  it.each([[""], ["   "], [null]])("shows everything for the query %j", (query) => {
    expect(planNavFilter(items, query)).toEqual(items.map(() => true));
  });

  it("hides a section whose rows all miss, header and machinery included", () => {
    expect(planNavFilter(items, "login")).toEqual([true, true, false, true, false, false, false, false, false]);
  });

  it("matches every word, in any case", () => {
    expect(planNavFilter(items, "PASS docs")).toEqual([true, false, true, true, false, false, false, false, false]);
    expect(planNavFilter(items, "a")).toEqual([true, false, true, true, true, true, true, true, true]);
  });

  it("matches a preview when one is given", () => {
    expect(planNavFilter([H, row("Chat", "about the invoice")], "invoice")).toEqual([true, true]);
  });

  it("treats items before the first header as a section of their own", () => {
    expect(planNavFilter([A, row("x"), H, row("y")], "y")).toEqual([false, false, true, true]);
  });

  it("reads a missing list as empty", () => {
    expect(planNavFilter(undefined, "x")).toEqual([]);
    expect(navFilterMatch("x", undefined)).toBe(false);
  });

  it.each([
    ["a query that hides everything", "zzqx", true],
    ["a query that leaves a row", "sam", false],
    ["no query", "", false],
    ["blanks only", "   ", false],
  ])("finds nothing for %s: %j", (_name, query, none) => {
    expect(navFilterFoundNone(planNavFilter(items, query), query)).toBe(none);
  });

  it("finds nothing in an empty column only while a query is typed", () => {
    expect(navFilterFoundNone([], "a")).toBe(true);
    expect(navFilterFoundNone([], "")).toBe(false);
  });
});
