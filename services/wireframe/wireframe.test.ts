import { beforeEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { artifactsLogPath, readArtifact } from "../artifacts/artifact-store";
import { createWireframe } from "./wireframe";
import { detectShape, scaffoldWireframe } from "./wireframe-pure";

const homeStore = process.env.ZIVIDER_STORE;
beforeEach(() => {
  process.env.ZIVIDER_STORE = freshDir("wireframe-store-");
  return () => {
    process.env.ZIVIDER_STORE = homeStore;
  };
});

describe("the shape of a brief", () => {
  it.each([
    ["show the checkout steps", "flow"],
    ["show the steps", "page"],
    ["rename the save button", "diff"],
    ["change the button text", "copy"],
    ["- move the logo\n- drop the banner", "diff"],
    ["a new card for stats", "component"],
    ["the pricing page", "page"],
  ])("%j is a %s", (brief, shape) => {
    expect(detectShape(brief)).toBe(shape);
  });
});

describe("the scaffold document", () => {
  it("sizes and words the alternatives, and boxes every sketch 32 wide", () => {
    const doc = scaffoldWireframe("a long brief about the onboarding screen layout", { count: 5 });
    expect(doc.endsWith("\n") && !doc.endsWith("\n\n")).toBe(true);
    expect(doc.match(/^## Alternative \d \((\w+)\)$/gm)).toEqual(["## Alternative 1 (XS)", "## Alternative 2 (S)", "## Alternative 3 (M)", "## Alternative 4 (L)", "## Alternative 5 (L)"]);
    expect(doc.match(/^- Rationale: .*$/gm)).toEqual(["- Rationale: Least-invasive change first.", ...Array(3).fill("- Rationale: Moderate change."), "- Rationale: Larger redesign."]);
    const boxRows = doc.split("\n").filter((l) => l.startsWith("+") || l.startsWith("|"));
    expect(boxRows.length).toBe(25);
    for (const row of boxRows) expect([...row]).toHaveLength(32);
    expect(doc).toContain("|  a long brief about the onb  |");
  });

  it("says untitled for an empty brief, and one alternative is the least invasive", () => {
    const doc = scaffoldWireframe("", { count: 1 });
    expect(doc.split("\n").slice(0, 4)).toEqual(["# Wireframe Alternatives: untitled", "Shape: page", "Track: wireframe-untitled", "Source: (no brief provided)"]);
    expect(doc).toContain("- Rationale: Least-invasive change first.");
  });
});

describe("saving wireframes", () => {
  it("uses a generator's text, and the scaffold when it fails or answers nothing", async () => {
    const made = await createWireframe({ brief: "the home page", generate: () => "# Mine\n" });
    expect(made).toMatchObject({ used: "generated", content: "# Mine\n" });
    for (const generate of [() => Promise.reject(new Error("down")), () => "  ", () => 42]) {
      expect((await createWireframe({ brief: "the home page", generate })).used).toBe("scaffold");
    }
    const blank = await createWireframe({ brief: "   \nsecond line" });
    expect(blank.artifact.title).toBe("Wireframe");
  });

  it("zodi wireframe saves a diff-shaped artefact and prints it, its boxes 32 wide", async () => {
    const out: string[] = [];
    const code = await main(["wireframe", "rename the save button"], (l) => out.push(l), (l) => out.push(`ERR ${l}`));
    expect(code).toBe(0);
    const id = out[0].match(/^Saved (artifact:\S+) \(diff, 3 alternatives\)$/)?.[1];
    expect(id).toBeTruthy();
    const record = readArtifact(id!)!;
    expect(record).toMatchObject({ type: "wireframe", title: "rename the save button", meta: { shape: "diff", count: 3, generated: false } });
    const doc = readFileSync(record.contentRef, "utf8");
    expect(out.join("\n")).toContain(doc.trimEnd());
    for (const row of doc.split("\n").filter((l) => /^[+|]/.test(l))) expect([...row]).toHaveLength(32);
    expect(readFileSync(artifactsLogPath(), "utf8").trim().split("\n")).toHaveLength(1);
  });

  it.each([[["wireframe"]], [["wireframe", "x", "--shape", "poster"]], [["wireframe", "x", "--count", "two"]]])("answers %j with its usage", async (argv) => {
    const err: string[] = [];
    expect(await main(argv, () => undefined, (l) => err.push(l))).toBe(2);
    expect(err[0]).toMatch(/^usage: zodi wireframe/);
  });
});
