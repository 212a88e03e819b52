import { describe, expect, it } from "vitest";
import { joinDoc, splitDoc } from "./notes-doc-pure";

describe("a note's document", () => {
  it.each([
    ["# Groceries\n\nmilk\neggs\n", { title: "Groceries", body: "milk\neggs" }],
    ["# Groceries\r\nmilk\r\n\r\n", { title: "Groceries", body: "milk" }],
    ["\n#   Spaced title  \n\n\nkept blank line", { title: "Spaced title", body: "\nkept blank line" }],
    ["no heading\nhere", { title: "", body: "no heading\nhere" }],
    ["#hashtag is no title", { title: "", body: "#hashtag is no title" }],
    [null, { title: "", body: "" }],
  ])("splits %j", (text, parts) => {
    expect(splitDoc(text)).toEqual(parts);
  });

  it("joins back to the bytes it was split from", () => {
    for (const text of ["# Groceries\n\nmilk\neggs\n", "# Tuesday, March 3, 2026\n\n"]) {
      const { title, body } = splitDoc(text);
      expect(joinDoc(title, body)).toBe(text);
    }
  });

  it("names an untitled note and drops the body's trailing line feeds", () => {
    expect(joinDoc("  ", "text\n\n\n")).toBe("# Untitled note\n\ntext\n");
    expect(joinDoc("Plan", "")).toBe("# Plan\n\n");
  });
});
