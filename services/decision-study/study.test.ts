import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { distillFromPatterns, extractPatterns, renderPrinciplesMarkdown, scoreConfidence, studyDecisions, tasteToObs } from "./study-pure";
import { loadArtifact, runStudy } from "./artifact";
import { answerDecision, recordDecision } from "../decisions/decisions";
import { writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";

describe("the decision study", () => {
  it.each([
    [{ support: 2, chooseHits: 2, rejectHits: 0 }, 1, 26],
    [{ support: 6, chooseHits: 6, rejectHits: 0 }, 1, 55],
    [{ support: 6, chooseHits: 3, rejectHits: 3 }, 2, 70],
    [{ support: 12, chooseHits: 12, rejectHits: 0 }, 1, 71],
    [{ support: 20, chooseHits: 10, rejectHits: 10 }, 3, 99],
  ])("scores %j from %i sources as %i", (pattern, sources, confidence) => {
    expect(scoreConfidence(pattern, sources)).toBe(confidence);
  });

  it("finds nothing in nothing", () => {
    const s = studyDecisions({}, { now: "2026-12-21T00:00:00.000Z" });
    expect(s).toMatchObject({ observations: 0, principles: [], summary: "Studied 0 decisions/signals → not enough recurring signal to distill a principle yet.", generatedAt: "2026-12-21T00:00:00.000Z" });
    expect(s.patterns.every((p) => p.support === 0)).toBe(true);
  });

  it("turns one answered decision into an emerging principle, and a change reaction into a rejection", () => {
    const s = studyDecisions({ decisions: [{ question: "Keep the setup simple?", options: [{ id: "a", label: "Yes" }], answer: { optionId: "a", label: "Yes" } }] });
    expect(s.principles).toMatchObject([{ id: "simplicity", support: 3, confidence: 35, strength: "emerging", statement: "Duzeri prefers the simpler option over added complexity." }]);
    const taste = tasteToObs({ subject: "the complex wizard", sentiment: "change", note: "fewer steps" });
    expect(taste).toMatchObject({ chosen: "", rejected: "the complex wizard — fewer steps", weight: 2 });
    expect(extractPatterns([taste]).find((p) => p.axis === "simplicity")).toMatchObject({ rejectHits: 2, support: 2 });
  });

  it("keeps evidence once and cut to 160 characters, and holds back below the support asked for", () => {
    const long = `simple ${"x".repeat(300)}`;
    const [p] = extractPatterns([{ source: "taste", chosen: long, weight: 2 }, { source: "taste", chosen: long, weight: 2 }]);
    expect(p).toMatchObject({ axis: "simplicity", support: 4 });
    expect(p.evidence).toHaveLength(1);
    expect(p.evidence[0].text).toHaveLength(160);
    expect(distillFromPatterns([{ ...p, support: 9 }], { minSupport: 10 })).toEqual([]);
  });

  it("writes the Markdown page", () => {
    expect(renderPrinciplesMarkdown([])).toBe("# What Vurer has learned about how Duzeri decides\n\nNot enough recurring signal yet — keep deciding and this fills in.\n");
    const text = renderPrinciplesMarkdown({ schema_version: "x", updatedAt: "2026-12-21T00:00:00.000Z", principles: [{ id: "a", statement: "S.", confidence: 40, strength: "emerging", evidence: [{ source: "taste", text: "no", polarity: "reject" }] } as never] });
    expect(text).toBe("# What Vurer has learned about how Duzeri decides\n\n_Updated 2026-12-21T00:00:00.000Z_\n\n## S. (40% confidence · emerging)\n\nEvidence:\n- ✗ (taste) no\n");
  });

  it("studies the owner's answered decisions into the artifact, and an unreadable artifact reads empty", () => {
    const store = freshDir("study-");
    const env = { ...process.env, HOME: store, ZIVIDER_STORE: store };
    const d = recordDecision({ question: "Ship the export today?", options: ["Ship it now", "Wait"], env } as never);
    answerDecision(d.id, d.options[0].id, { env } as never);
    recordDecision({ question: "Ship the other one today?", options: ["Ship it now"], env } as never);
    const { study, artifact, written } = runStudy({ env, tasteDir: store, now: () => Date.parse("2026-12-21T00:00:00.000Z") });
    expect(written).toBe(true);
    expect(study.observations).toBe(1);
    expect(artifact.principles.map((p) => p.id)).toContain("shipping");
    expect(JSON.parse(readFileSync(join(store, "principles.json"), "utf8"))).toMatchObject({ schema_version: "principles.v1", updatedAt: "2026-12-21T00:00:00.000Z" });
    writeFileSync(join(store, "principles.json"), "{");
    expect(loadArtifact({ env })).toEqual({ schema_version: "principles.v1", updatedAt: null, principles: [] });
  });

  it("zodi principles prints the page and keeps the artifact", () => {
    const store = freshDir("study-cli-");
    const env = { ...process.env, HOME: store, ZIVIDER_STORE: store };
    const d = recordDecision({ question: "Keep it simple?", options: ["Keep it simple", "Add plugins"], env } as never);
    answerDecision(d.id, d.options[0].id, { env } as never);
    const out = execFileSync(process.execPath, ["--import", "tsx", join(process.cwd(), "bin/zodi.ts"), "principles"], { env, encoding: "utf8" });
    expect(out.startsWith("# What Vurer has learned about how Duzeri decides\n")).toBe(true);
    expect(out).toContain("## Duzeri prefers the simpler option over added complexity. (35% confidence · emerging)");
    expect(loadArtifact({ env }).principles.map((p) => p.id)).toEqual(["simplicity"]);
  }, 60_000);
});
