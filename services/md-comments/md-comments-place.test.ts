import { describe, expect, it } from "vitest";
import { makeComment, pinPlace, placeAnchor, placeComments, type Anchor } from "./md-comments-pure";

const README = "# Zodi\n\nInstall with npm.\nRun the tests.\n\n## Usage\n";

describe("pinning the owner's words to a place", () => {
  it.each<[unknown, unknown]>([
    ["3", { ok: true, anchor: { kind: "line", line: 3, label: "Install with npm." } }],
    [4, { ok: true, anchor: { kind: "line", line: 4, label: "Run the tests." } }],
    ["2", { ok: true, anchor: { kind: "line", line: 2 } }],
    ["#Usage", { ok: true, anchor: { kind: "section", section: "usage", label: "Usage" } }],
    ["## Usage", { ok: true, anchor: { kind: "section", section: "usage", label: "Usage" } }],
    ["99", { ok: false, reason: "pastEnd" }],
    ["0", { ok: false, reason: "where" }],
    ["  ", { ok: false, reason: "where" }],
    ["#", { ok: false, reason: "where" }],
    [null, { ok: false, reason: "where" }],
  ])("%j pins as %j", (where, answer) => expect(pinPlace(where, README)).toEqual(answer));
});

describe("placing a pinned line against the document as it stands", () => {
  const pinned: Anchor = { kind: "line", line: 3, label: "Install with npm." };
  it.each<[string, string, unknown]>([
    ["unchanged", README, { anchor: pinned }],
    ["pushed down by two lines", "# Zodi\n\nNew intro.\nMore.\nInstall with npm.\nRun the tests.\n", { anchor: { ...pinned, line: 5 }, moved_from: 3 }],
    ["pulled up", "Install with npm.\n", { anchor: { ...pinned, line: 1 }, moved_from: 3 }],
    ["two copies: the nearer wins", "Install with npm.\n\nx\nInstall with npm.\n", { anchor: { ...pinned, line: 4 }, moved_from: 3 }],
    ["equally near: the earlier wins", "a\nInstall with npm.\nb\nInstall with npm.\n", { anchor: { ...pinned, line: 2 }, moved_from: 3 }],
    ["rewritten", "# Zodi\n\nInstall with pnpm.\n", { anchor: pinned, changed: true }],
    ["cut off with the end of the file", "# Zodi\n", { anchor: pinned, missing: true }],
    ["blanks around it do not count", "# Zodi\n\n   Install with npm.  \n", { anchor: pinned }],
  ])("%s", (_name, text, placed) => expect(placeAnchor(pinned, text)).toEqual(placed));

  it("leaves a line without kept text, and marks a section whose heading is gone", () => {
    expect(placeAnchor({ kind: "line", line: 3 }, "a\n")).toEqual({ anchor: { kind: "line", line: 3 } });
    expect(placeAnchor({ kind: "section", section: "usage" }, README)).toEqual({ anchor: { kind: "section", section: "usage" } });
    expect(placeAnchor({ kind: "section", section: "usage" }, "# Zodi\n")).toEqual({ anchor: { kind: "section", section: "usage" }, missing: true });
  });

  it("moves a comment's thread key with its line and keeps a changed line's comments apart", () => {
    const c = makeComment({ doc: "/p/README.md", anchor: pinned, body: "use pnpm" })!;
    const [moved] = placeComments([c], "x\nInstall with npm.\n");
    expect(moved).toMatchObject({ anchor_key: "line:2", moved_from: 3, anchor: { line: 2 } });
    const [changed] = placeComments([c], "a\nb\nc\n");
    expect(changed.anchor_key).not.toBe("line:3");
    expect(changed).toMatchObject({ changed: true, anchor: { line: 3 } });
    expect(placeComments([c], README)[0]).toBe(c);
  });
});
