import { describe, expect, it } from "vitest";
import { makeRegistry, UNKNOWN_KIND, type RendererPrims } from "../registry";
import * as core from "../core-drawers";
import structure, { swatchBackground, cardLink, DISPATCH_EVENT, emitDispatch, FALLBACK_KIND, humanizeName, imessageTime, pickerOptions, register, STRUCTURE_KINDS } from "./structure";
import { imessageTime as pureTime } from "./imessage-time-pure";

describe("the structure family", () => {
  it("registers its eleven drawers, sections under both names, without calling a primitive", () => {
    const touched: string[] = [];
    const bag = new Proxy({} as RendererPrims, {
      get: (_t, name) => () => {
        touched.push(String(name));
        throw new Error("called at registration");
      },
    });
    const reg = makeRegistry();
    expect(register(reg, bag)).toBe(reg);
    expect(Object.keys(reg.components).sort()).toEqual([...STRUCTURE_KINDS].sort());
    expect(reg.components.section).toBe(reg.components.sections);
    expect(new Set(Object.values(reg.components)).size).toBe(11);
    expect(touched).toEqual([]);
    expect(structure.register).toBe(register);
  });

  it("with an empty bag every drawer draws nothing instead of failing", () => {
    const reg = makeRegistry();
    register(reg, {});
    for (const kind of STRUCTURE_KINDS) expect(reg.components[kind]({ kind, items: [{ title: "x" }], sections: [{ rows: ["x"] }] }, {}, {})).toEqual([]);
  });

  it("shares the dispatch sender, the event name and the fallback key with the rest of the window", () => {
    expect(core.emitDispatch).toBe(emitDispatch);
    expect(core.DISPATCH_EVENT).toBe(DISPATCH_EVENT);
    expect(FALLBACK_KIND).toBe(UNKNOWN_KIND);
    expect(imessageTime).toBe(pureTime);
  });
});

describe("emitDispatch", () => {
  it("sends a bubbling vurer:dispatch that crosses shadow roots, with the detail", () => {
    const target = new EventTarget();
    const got: Event[] = [];
    target.addEventListener("vurer:dispatch", (e) => got.push(e));
    emitDispatch(target, { control: "toggle", name: "n", on: true });
    expect(got).toHaveLength(1);
    expect([got[0].bubbles, got[0].composed, (got[0] as CustomEvent).detail]).toEqual([true, true, { control: "toggle", name: "n", on: true }]);
  });

  it.each([
    ["no node", null],
    ["a record that cannot dispatch", { dispatchEvent: "no" }],
    ["a node whose dispatch throws", { dispatchEvent: () => { throw new Error("stale"); } }],
  ])("drops the event quietly for %s", (_what, node) => {
    expect(() => emitDispatch(node, { control: "field" })).not.toThrow();
  });
});

describe("the family's small rules", () => {
  it.each([
    ["icon_family", "Icon family"],
    ["iconFamily", "Icon family"],
    ["dark-mode.enabled", "Dark mode enabled"],
    ["  ", ""],
    [42, "42"],
  ])("humanizeName(%j) is %j", (name, want) => {
    expect(humanizeName(name)).toBe(want);
  });

  it.each([
    ["https://example.com/a", { href: "https://example.com/a", external: true }],
    ["mailto:hi@example.com", { href: "mailto:hi@example.com", external: true }],
    ["mailto:hi@example.com?subject=Hello%20there", { href: "mailto:hi@example.com?subject=Hello%20there", external: true }],
    ["#/settings", { href: "#/settings", external: false }],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["mailto:javascript:alert(1)", null],
    ["mailto:a b@example.com", null],
    ["mailto:", null],
    ["data:text/html,x", null],
    ["file:///etc/passwd", null],
    ["//evil.example", null],
    [7, null],
  ])("cardLink(%j)", (url, want) => {
    expect(cardLink(url)).toEqual(want);
  });

  it("maps picker options to value and label, as text, and drops the empty ones", () => {
    expect(pickerOptions([{ value: "a" }, { ref: "r", label: "R" }, { label: "L" }, { value: 3 }, { value: "", label: "" }, null, "x"])).toEqual([
      { value: "a", label: "a" },
      { value: "r", label: "R" },
      { value: "L", label: "L" },
      { value: "3", label: "3" },
    ]);
    expect(pickerOptions("nope")).toEqual([]);
  });
});

describe("a card's colour chip", () => {
  it.each([
    [{ stops: ["#f6efe4", "#e6d3b8"] }, "linear-gradient(135deg, #f6efe4, #e6d3b8)"],
    [{ stops: [{ h: 228, s: 13, l: 8 }] }, "hsl(228 13% 8%)"],
    [{ stops: [{ h: 999, s: -4, l: 50.4 }, "#abc"] }, "linear-gradient(135deg, hsl(360 0% 50%), #abc)"],
    [{ stops: ["red;background:url(x)", { h: "1", s: 2, l: 3 }] }, null],
    [{ stops: "#fff" }, null],
    [null, null],
  ])("%j paints %j", (swatch, css) => {
    expect(swatchBackground(swatch)).toBe(css);
  });
});
