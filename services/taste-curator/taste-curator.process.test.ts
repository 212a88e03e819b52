// `zodi taste-curator` as the owner runs it, on a home with real signals: the
// digest beside the taste file, a brief beginning "Looked over", the taste file
// untouched and the loop stamped; a dry run writes nothing.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { recordReaction } from "../design-taste/reactions";
import { curateSignals, buildTasteCuratorBrief } from "./curate-pure";
import { loopsStorePath } from "../loops/loops";

describe("zodi taste-curator", () => {
  it("--run writes the digest and a brief, the taste file untouched; --dry-run writes nothing", async () => {
    const home = freshDir("curator-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    const day = Date.parse("2026-06-01T10:00:00.000Z");
    for (const [i, subject] of ["dark sidebar cards", "dark sidebar cards", "dark sidebar cards", "big headings"].entries()) {
      recordReaction({ subject, sentiment: i === 3 ? "dislike" : "like" }, { dir: store, now: () => new Date(day + i * 1000) });
    }
    const tasteFile = join(store, "docs", "taste", "duzeri-taste.md");
    const before = readFileSync(tasteFile, "utf8");
    const digest = join(store, "docs", "taste", "curated-digest.md");
    // The home store's principles registry: one principle that cannot be audited.
    mkdirSync(join(store, "principles"), { recursive: true });
    writeFileSync(join(store, "principles", "principles.json"), JSON.stringify([{ id: "calm-first", statement: "Calm before clever.", category: "craft", detectSignal: "", active: true, source: "" }]));
    const proposals = join(store, "principles", "proposals");

    const dry = await runZodi(env, ["taste-curator", "--run", "--dry-run"]);
    expect(dry.code, dry.err).toBe(0);
    expect(dry.out).toMatch(/^Looked over 4 captured taste signals \(2 distinct after merging near-duplicates\)\./);
    expect(dry.out).toContain("(preview only — nothing written)");
    expect(existsSync(digest)).toBe(false);
    expect(existsSync(join(store, "taste-curator-state.json"))).toBe(false);
    expect(dry.out).toContain("1 principle proposal(s) would be filed");
    expect(existsSync(proposals)).toBe(false);

    const run = await runZodi(env, ["taste-curator", "--run"]);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toMatch(/^Looked over 4 captured taste signals/);
    expect(run.out).toContain("(3×) ✓ Duzeri likes: dark sidebar cards");
    expect(run.out).toContain(`Wrote the full curated digest to ${digest}`);
    expect(readFileSync(digest, "utf8")).toContain("## Worth promoting\n- (3×) ✓ Duzeri likes: dark sidebar cards");
    expect(readFileSync(tasteFile, "utf8")).toBe(before);
    expect(readFileSync(loopsStorePath({ env }), "utf8")).toContain("taste-curator");
    expect(readdirSync(proposals)).toEqual(["curator-edit-calm-first-missing-detect-signal.json"]);

    expect((await runZodi(env, ["taste-curator"])).code).toBe(2);
  }, 120_000);
});

describe("the curator's brief", () => {
  it.each([
    [[], "No taste signals captured yet — nothing to curate."],
    [[{ type: "reaction", subject: "x", sentiment: "like", oneliner: "✓ Duzeri likes: x" }], "Looked over 1 captured taste signal (1 distinct after merging near-duplicates).\nNothing to clean up this week — the registry is tight.\n(preview only — nothing written)"],
  ])("for %j", (signals, brief) => {
    expect(buildTasteCuratorBrief({ curated: curateSignals({ signals, nowMs: 1 }), dryRun: true })).toBe(brief);
  });

  it("finds a like and a dislike of one subject, ignores a change, and never groups anti-patterns", () => {
    const old = "2020-01-01T00:00:00.000Z";
    const view = curateSignals({
      nowMs: Date.parse("2026-01-01T00:00:00.000Z"),
      signals: [
        { type: "reaction", subject: "Dense rows", sentiment: "like" },
        { type: "reaction", subject: "dense rows", sentiment: "dislike" },
        { type: "reaction", subject: "dense rows", sentiment: "change" },
        { type: "anti-pattern", pattern: "modal wizard", doNotReuse: true, at: old },
      ],
    });
    expect(view.contradictions).toHaveLength(1);
    expect(view.contradictions[0]).toMatchObject({ subjectKey: "dense rows" });
    expect(view.antiPatterns).toHaveLength(1);
    expect(view.stale).toHaveLength(1);
    expect(view.clusters.reduce((n, c) => n + c.count, 0)).toBe(3);
  });
});
