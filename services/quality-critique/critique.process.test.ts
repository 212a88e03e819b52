// `zodi critique --run` against the model stand-in on 127.0.0.1 and a real
// repository: gaps become "Quality [high]: …" tasks on the board; a reply
// without JSON is said plainly and files nothing.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { runZodi } from "../../test/zodi-run";
import { startFakeModelServer, type FakeModelServer } from "../../test/fake-model-server";
import { loadGraph } from "../graph-store";
import { buildCritiqueBrief, parseCritique, shapeFollowUpTasks } from "./critique-pure";

let model: FakeModelServer;
beforeAll(async () => {
  model = await startFakeModelServer();
});
afterAll(async () => {
  await model?.close();
});

const REPLY = JSON.stringify({
  verdict: "needs-work",
  impressed: false,
  weakestPart: "the empty state",
  summary: "Works, but rough.",
  gaps: [
    { principleId: "calm-ui", severity: "High ", summary: "Empty state shouts in red", evidence: "board.css", suggestedFollowUp: "Use the muted ink" },
    { principleId: null, severity: "low", summary: "Tooltip copy is long", evidence: "", suggestedFollowUp: "" },
  ],
});

function commit(repo: string, subject: string) {
  writeFileSync(join(repo, "board.css"), `/* ${subject} */\n`);
  git(repo, "add", "board.css");
  git(repo, "commit", "-q", "-m", subject);
}

describe("zodi critique", () => {
  it("files the grader's gaps as tasks, and a reply without JSON files nothing", async () => {
    const home = freshDir("critique-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const repo = makeRepo();
    commit(repo, "Board empty state");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ANTHROPIC_API_KEY: "sk-test", ZODI_ANTHROPIC_ENDPOINT: model.replying(`Here it is:\n\`\`\`json\n${REPLY}\n\`\`\``) };
    const tasks = () => [...loadGraph(join(store, "graph.json"), env).nodes.values()].filter((n) => n.type === "Task").map((n) => String((n.data as { title?: unknown }).title));

    const dry = await runZodi(env, ["critique", "--run", "--dry-run", "--repo", repo]);
    expect(dry.code, dry.err).toBe(0);
    expect(dry.out).toContain("(preview — nothing filed)");

    const run = await runZodi(env, ["critique", "--run", "--repo", repo]);
    expect(run.code, run.err).toBe(0);
    expect(run.out).toContain("Needs work — 2 gaps keep this below Duzeri's bar.");
    expect(run.out).toContain("Filed 1 follow-up task to the board.");
    expect(tasks()).toEqual([expect.stringMatching(/^Quality \[high\]: Empty state shouts in red \(weakens "calm-ui"\) — from commit:[0-9a-f]{12}$/)]);
    expect(JSON.stringify(model.seen.at(-1)?.body)).toContain("Board empty state");

    // Nothing new since: nothing to grade.
    expect((await runZodi(env, ["critique", "--run", "--repo", repo])).out).toContain("Nothing new has shipped to grade for quality yet.");

    commit(repo, "Sidebar polish");
    const bad = await runZodi({ ...env, ZODI_ANTHROPIC_ENDPOINT: model.replying("I think it is fine, really.") }, ["critique", "--run", "--repo", repo]);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain("grader response contained no JSON object");
    expect(tasks()).toHaveLength(1);
  }, 150_000);
});

describe("the critique's reading and shaping", () => {
  it.each([
    ['prose ```json\n{"verdict":"up-to-par","gaps":[]}\n``` more', true],
    ['```\nno braces\n``` then {"verdict":"needs-work","summary":"a } in \\"text\\" {"}', true],
    ['[{"verdict":"up-to-par"}]', true],
    ['{"verdict": "never closes"', false],
    ["", false],
  ])("%j parses: %j", (text, ok) => {
    const parsed = parseCritique(text);
    expect(parsed.ok).toBe(ok);
    if (!ok) expect(parsed).toEqual({ ok: false, error: "grader response contained no JSON object" });
  });

  it("caps and orders tasks, and words the brief", () => {
    const critique = { gaps: [{ severity: "medium", summary: "b" }, { severity: "critical", summary: "a" }, { severity: "weird", summary: "c" }] };
    expect(shapeFollowUpTasks(critique, { maxTasks: 0 })).toEqual([]);
    expect(shapeFollowUpTasks(critique).map((t) => t.title)).toEqual(["Quality [critical]: a — from recent work", "Quality [medium]: b — from recent work", "Quality [medium]: c — from recent work"]);
    const one = { impressed: false, verdictClaimed: "needs-work", weakestPart: "", summary: "", gaps: [{ principleId: null, severity: "low", summary: "x", evidence: "", suggestedFollowUp: "" }] };
    expect(buildCritiqueBrief({ workUnit: { ref: "" }, verdict: "needs-work", critique: one })).toBe("Quality check of :\nNeeds work — 1 gap keep this below Duzeri's bar.\n\nGaps:\n- (low) x\n\nNo follow-up tasks filed (gaps below the filing threshold).");
  });
});
