import { describe, it, expect } from "vitest";
import { toListRow } from "./list";

describe("toListRow", () => {
  it("a plain string is a title with the fallback icon and nothing else", () => {
    expect(toListRow("Inbox", "mail")).toEqual({ title: "Inbox", icon: "mail" });
  });

  it.each([null, undefined, 7, true])("%j answers nothing", (row) => {
    expect(toListRow(row)).toBeNull();
  });

  it("keeps an empty title over a label", () => {
    expect(toListRow({ title: "", label: "Later" })?.title).toBe("");
  });

  it.each([
    [{ label: "L", snippet: "S", when: "2h" }, { title: "L", sub: "S", value: "2h" }],
    [{ name: "N", detail: 3, count: 0 }, { title: "N", sub: "3", value: "0" }],
    [{ text: "T" }, { title: "T", sub: null, value: null }],
  ])("reads the first present title, sub and value of %j", (row, want) => {
    expect(toListRow(row)).toMatchObject(want);
  });

  it.each([
    [{ title: "a", bar: 1.7 }, 1],
    [{ title: "a", bar: -2 }, 0],
    [{ title: "a", bar: 0.25 }, 0.25],
  ])("clamps the bar of %j", (row, bar) => {
    expect(toListRow(row)?.bar).toBe(bar);
  });

  it("leaves out a bar that is not finite, activity that is not true, and empty texts", () => {
    const row = toListRow({ title: "a", bar: Number.NaN, activity: "yes", img: "", tint: " ", slash: "  " });
    expect(row).not.toHaveProperty("bar");
    expect(row).not.toHaveProperty("activity");
    expect(row).not.toHaveProperty("img");
    expect(row).not.toHaveProperty("tint");
    expect(row).not.toHaveProperty("slash");
  });

  it("carries icon, tone, slash, badge, actions and the image fields", () => {
    const row = toListRow(
      { title: "a", icon: "star", tone: "up", slash: " /deploy ", badge: { label: "Claude", tint: "#fff", x: 1 }, actions: [{ action_ref: "x" }], img: "i.png", swatch: "#123", activity: true, chevron: true },
      "mail",
    );
    expect(row).toMatchObject({ icon: "star", tone: "up", slash: "/deploy", badge: { label: "Claude", tint: "#fff" }, actions: [{ action_ref: "x" }], img: "i.png", swatch: "#123", activity: true, chevron: true });
  });
});
