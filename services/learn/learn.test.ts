// `zodi learn` over a real CHANGELOG.md in a repository at VURER_REPO, the real
// graph store and decision log in a temporary store, read back through needs-you.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeRepo } from "../../test/git";
import { defaultGraphPath } from "../graph-store";
import { loadGraph } from "../graph-store-load";
import { inboxItems } from "../inbox/needs-you";
import { ZODI_PROJECT_REF } from "../zodi-project/zodi-project";
import { changelogNewItems, diffNewSections, normalizeSection, parseChangelog, splitBullet } from "./changelog-pure";
import { buildDigest, DIGEST_CLOSING, digestLine } from "./digest-pure";
import { LEARN_LOOP_ID, runLearnCli } from "./learn-cli";
import { listLoops } from "../loops/loops";
import { pauseLoopWithReason } from "../loops/error-budget";
import { releaseEvidenceInProject } from "./release-read-action";

const changelog = (versions: number) =>
  ["# Changelog", "", "## [Unreleased]", "- **Not yet** — never read", ""]
    .concat(
      Array.from({ length: versions }, (_, i) => {
        const v = `1.${versions - i}.0`;
        return [`## [${v}] - 2026-07-${String(versions - i).padStart(2, "0")}`, "### Added", `- **Feature ${v}** — does a thing`, "### Fixed", `- a fix in ${v}`, ""].join("\n");
      }),
    )
    .join("\n");

function setUp(versions = 10) {
  const repo = makeRepo("vurer");
  writeFileSync(join(repo, "CHANGELOG.md"), changelog(versions));
  const env = { ...process.env, VURER_REPO: repo, ZIVIDER_STORE: freshDir("learn-store-") };
  const lines: string[] = [];
  const learn = (args: string[] = []) => runLearnCli(args, (l) => lines.push(l), (l) => lines.push(l), { env });
  return { repo, env, lines, learn };
}

describe("zodi learn", () => {
  it("files only the newest of ten versions as untrusted evidence with one receipt, and one digest question a second run does not repeat", async () => {
    const t = setUp();
    expect(await t.learn(), t.lines.join("\n")).toBe(0);
    expect(t.lines).toEqual(["Filed 1 new upstream release as untrusted evidence: vuveza 1.10.0", "Today's digest waits in needs-you."]);
    const graph = loadGraph(defaultGraphPath(t.env), t.env);
    const evidence = releaseEvidenceInProject(graph, ZODI_PROJECT_REF);
    expect(evidence.map((e) => [e.vendor, e.version, e.title])).toEqual([["vuveza", "1.10.0", "vuveza shipped 1.10.0"]]);
    expect(graph.nodes.get(evidence[0].ref)?.data?.untrusted).toBe(true);
    const receipts = [...graph.nodes.values()].filter((n) => n.type === "Receipt");
    expect(receipts).toHaveLength(1);
    expect(JSON.stringify(receipts[0])).toContain('"cursor_to":"1.10.0"');

    const asked = () => inboxItems({ env: t.env, listAsks: () => [], listApprovals: () => [] }).filter((i) => i.kind === "decision");
    expect(asked()).toHaveLength(1);
    expect(asked()[0].text.startsWith("1 release worth a look today: vuveza 1.10.0")).toBe(true);
    expect(asked()[0].text.endsWith(DIGEST_CLOSING)).toBe(true);

    t.lines.length = 0;
    expect(await t.learn()).toBe(0);
    expect(t.lines).toEqual(["No new upstream releases."]);
    expect(asked()).toHaveLength(1);
    expect([...loadGraph(defaultGraphPath(t.env), t.env).nodes.values()].filter((n) => n.type === "Evidence")).toHaveLength(1);
    t.lines.length = 0;
    expect(await t.learn(["--due"])).toBe(0);
    expect(t.lines).toEqual(["Learn already ran today."]);
  });

  it("runs the daily tick as one of the system's loops, and a paused loop files nothing", async () => {
    const paused = setUp();
    expect(await paused.learn(["--due"])).toBe(0);
    expect(listLoops({ env: paused.env }).find((l) => l.id === LEARN_LOOP_ID)).toMatchObject({ status: "running", lastRunOk: true, runCount: 1 });

    expect(await pauseLoopWithReason(LEARN_LOOP_ID, "the owner is away", { env: paused.env })).toMatchObject({ ok: true });
    paused.lines.length = 0;
    writeFileSync(join(paused.repo, "CHANGELOG.md"), changelog(11));
    // A new day for the cursor: the paused loop, not the daily check, keeps it from running.
    expect(await runLearnCli(["--due"], (l) => paused.lines.push(l), (l) => paused.lines.push(l), { env: paused.env, now: () => new Date(Date.now() + 86_400_000) })).toBe(1);
    expect(paused.lines).toEqual(["Learn is paused: the owner is away."]);
    expect([...loadGraph(defaultGraphPath(paused.env), paused.env).nodes.values()].filter((n) => n.type === "Evidence")).toHaveLength(1);
  });

  it("files nothing and no question when the sibling repository has no changelog", async () => {
    const t = setUp();
    const env = { ...t.env, VURER_REPO: freshDir("no-vurer-") };
    const lines: string[] = [];
    expect(await runLearnCli([], (l) => lines.push(l), (l) => lines.push(l), { env })).toBe(0);
    expect(lines).toEqual(["No new upstream releases."]);
  });
});

describe("changelog and digest rules", () => {
  const sections = parseChangelog(changelog(3));

  it("never takes the unreleased section, takes what lies above the cursor, and stays silent for a cursor that is gone", () => {
    expect(sections.map((s) => [s.version, s.unreleased])).toEqual([["Unreleased", true], ["1.3.0", false], ["1.2.0", false], ["1.1.0", false]]);
    expect(diffNewSections(sections, "1.1.0").newSections.map((s) => s.version)).toEqual(["1.3.0", "1.2.0"]);
    expect(diffNewSections(sections, "1.3.0")).toEqual({ newSections: [], cursor: "1.3.0", advanced: false });
    expect(diffNewSections(sections, "0.9.0")).toEqual({ newSections: [], cursor: "0.9.0", advanced: false });
    expect(changelogNewItems(42, null, { vendor: "v", baseUrl: null })).toEqual({ items: [], cursor: null, advanced: false });
  });

  it("normalises a section into a release item", () => {
    expect(normalizeSection(sections[1], { vendor: "vuveza", baseUrl: "https://x.test/notes" })).toMatchObject({
      id: "vuveza:1.3.0",
      body: "Added: Feature 1.3.0 · Fixed: a fix in 1.3.0",
      url: "https://x.test/notes#130",
      at: "2026-07-03",
      group_count: 2,
    });
    expect(normalizeSection({ version: "2.0" }, {}).body).toBe("vuveza 2.0 released");
    expect(normalizeSection(null, {}).version).toBe("unknown");
    expect(splitBullet("**Bold** — the rest")).toEqual({ headline: "Bold", text: "the rest" });
    const long = "w".repeat(100);
    expect(splitBullet(long)).toEqual({ headline: `${"w".repeat(77)}…`, text: long });
  });

  it("counts a release given twice once, under the same key, and leads with three", () => {
    const item = { id: "v:1", vendor: "v", version: "1", title: "v shipped 1" };
    expect(buildDigest([item, item], { day: "d" })?.digestKey).toBe(buildDigest([item], { day: "d" })?.digestKey);
    expect(buildDigest([item], { day: "d" })?.headline).toBe("1 release worth a look today: v 1");
    const five = ["a", "b", "c", "d", "e"].map((v) => ({ id: `${v}:1`, vendor: v, version: "1" }));
    expect(buildDigest(five, { day: "d" })?.headline.endsWith("· +2 more")).toBe(true);
    expect(digestLine({ title: "T", text: "x".repeat(200) })).toBe(`T — ${"x".repeat(137)}…`);
    expect(buildDigest([], {})).toBeNull();
  });
});
