import { describe, expect, it } from "vitest";
import { Brain, STAMP, tokenize } from "./brain";
import { AREA_CONTEXT_HEADER, areasForTask, isSharedPath, recallAreaContext, recordLaneOutcome } from "./area-recall";

describe("the brain", () => {
  it("keeps scopes apart in recall, however well a page matches", () => {
    const brain = new Brain();
    brain.remember({ id: "p:mine", title: "deploy notes", body: "deploy deploy", scope: "personal" });
    brain.remember({ id: "p:other", title: "deploy deploy deploy", body: "deploy", tags: ["deploy"], scope: "project:other" });
    expect(brain.recall("deploy", { scopes: ["personal"] }).map((h) => h.id)).toEqual(["p:mine"]);
    expect(brain.recall("deploy", { scopes: ["personal", "project:other"] }).map((h) => h.id)).toEqual(["p:other", "p:mine"]);
    expect(brain.recall("deploy", { scopes: [] })).toEqual([]);
  });

  it("scores title over tags over body, answers an area's pages for an empty query, and stamps no real time", () => {
    const brain = new Brain();
    brain.remember({ id: "b", title: "x", body: "cache", area: "services/a" });
    brain.remember({ id: "t", title: "cache", body: "", area: "services/a" });
    brain.remember({ id: "g", title: "y", tags: ["Cache"], area: "services/b" });
    expect(brain.recall("Cache!", {}).map((h) => [h.id, h.score])).toEqual([["t", 3], ["g", 2], ["b", 1]]);
    expect(brain.recall("", { area: "services/a" }).map((h) => h.id)).toEqual(["t", "b"]);
    expect(brain.recall("nothing-matches", {})).toEqual([]);
    expect(brain.recall("", { limit: 1 })).toHaveLength(1);
    expect(brain.get("t")).toMatchObject({ created: STAMP, updated: STAMP, kind: "note", scope: "personal" });
    expect(tokenize("Héllo, WORLD_2x")).toEqual(["h", "llo", "world", "2x"]);
  });
});

describe("lane outcomes", () => {
  it("files status, commit and paths in the body and tags the lower-cased status", () => {
    const brain = new Brain();
    const page = recordLaneOutcome({ brain, area: " services/auth ", summary: "Fixed refresh.", status: "  GREEN ", commit: "abc", paths: ["services/auth/a.ts", " ", "services/auth/b.ts"] });
    expect(page).toMatchObject({
      kind: "lane-outcome",
      area: "services/auth",
      tags: ["lane-outcome", "green"],
      body: "Fixed refresh.\n(status green · commit abc · paths services/auth/a.ts services/auth/b.ts)",
    });
    const plain = recordLaneOutcome({ brain, area: "services/auth", summary: "s".repeat(100) }) as { body: string; tags: string[]; title: string; id: string };
    expect(plain).toMatchObject({ body: "s".repeat(100), tags: ["lane-outcome"], title: "s".repeat(72) });
    const again = recordLaneOutcome({ brain, area: "services/auth", summary: "again" }) as { id: string };
    expect(again.id).not.toBe(plain.id);
    expect(again.id.startsWith("lane-outcome:services/auth:")).toBe(true);
  });

  it.each([
    ["no brain", { area: "a/b", summary: "s" }],
    ["a blank area", { brain: new Brain(), area: "  ", summary: "s" }],
    ["no summary", { brain: new Brain(), area: "a/b" }],
  ])("records nothing with %s", (_name, input) => {
    expect(recordLaneOutcome(input)).toBeNull();
  });
});

describe("area recall", () => {
  it("lists a page found under two areas once, newest first, at most five", () => {
    const brain = new Brain();
    for (let i = 1; i <= 6; i++) recordLaneOutcome({ brain, area: "services/a", summary: `outcome ${i}`, id: `o${i}` });
    brain.remember({ id: "shared", title: "t", body: "both", area: "services/b" });
    (brain.pages.get("o6") as { updated: string }).updated = "2025-06-01T00:00:00.000Z";
    const block = recallAreaContext({ brain, task: {}, areas: ["services/a", "services/a"] });
    expect(block.split("\n")).toEqual([AREA_CONTEXT_HEADER, "- [services/a] outcome 6", "- [services/a] outcome 2", "- [services/a] outcome 3", "- [services/a] outcome 4", "- [services/a] outcome 5"]);
    const seenTwice = { recall: (_q: string, o: { area: string }) => [{ id: "x", body: "same page", area: null, updated: "" }, ...(o.area === "services/b" ? [{ id: "y", title: "title only", body: "" }] : [])] };
    expect(recallAreaContext({ brain: seenTwice, areas: ["services/a", "services/b"] })).toBe(`${AREA_CONTEXT_HEADER}\n- [services/a] same page\n- [services/b] title only`);
  });

  it("cuts each hit to 280 characters and the block to 1500, a cut ending in …", () => {
    const brain = new Brain();
    brain.remember({ id: "long", body: `${"w ".repeat(10)}\n${"z".repeat(300)}`, area: "services/a" });
    const line = recallAreaContext({ brain, areas: ["services/a"] }).split("\n")[1];
    expect(line.length).toBe("- [services/a] ".length + 280);
    expect(line.endsWith("z…")).toBe(true);
    for (let i = 0; i < 5; i++) brain.remember({ id: `p${i}`, body: "q".repeat(400), area: "services/a" });
    const block = recallAreaContext({ brain, areas: ["services/a"] });
    expect(block.length).toBe(1500);
    expect(block.endsWith("…")).toBe(true);
  });

  it("answers the empty text without a brain, without areas, without hits, and on a failing recall", () => {
    const brain = new Brain();
    brain.remember({ id: "p", body: "x", area: "services/a" });
    const throwing = { recall: () => { throw new Error("down"); } };
    expect(recallAreaContext({ brain: null, areas: ["services/a"] })).toBe("");
    expect(recallAreaContext({ brain, task: { paths: [] } })).toBe("");
    expect(recallAreaContext({ brain, areas: ["services/none"] })).toBe("");
    expect(recallAreaContext({ brain: throwing, areas: ["services/a"] })).toBe("");
    expect(recallAreaContext({ brain, task: { paths: ["services/a/deep/file.ts"] } })).toContain("- [services/a] x");
  });

  it("tells shared paths from area paths, and files shared ones under the leases' shared area", () => {
    for (const shared of ["./package.json", "bin/zodi.ts", ".github/workflows/ci.yml", "apps/web/vite.config.ts", "apps/web/tsconfig.build.json"]) expect(isSharedPath(shared)).toBe(true);
    for (const own of ["services/auth/login.ts", "", "  "]) expect(isSharedPath(own)).toBe(false);
    expect(areasForTask({ paths: ["services/auth/a.ts", "README.md", "services/auth/b.ts", "apps/shell/x.ts"] })).toEqual(["services/auth", "global/shared", "apps/shell"]);
    expect(areasForTask({ areas: ["x/y"], paths: ["services/auth/a.ts"] })).toEqual(["x/y"]);
    expect(areasForTask(null)).toEqual([]);
  });
});
