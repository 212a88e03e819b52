// The weekly release study: its pure rules, and the command as the heartbeat
// and the research agent run it, as a child process on a fresh home.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished } from "../../test/run-child";
import { peekQueue, DEFAULT_QUEUE_PATH } from "../dispatch/queue";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { buildStudyBrief, dueSummary, isDue, normalizeWatchlist, normalizeWatchlistItem, suggestedDocPath } from "./release-study-pure";
import { loadWatchlist, recordStudyRun } from "./release-study";

const WEEK = 7 * 86_400_000;
const ROOT = join(import.meta.dirname, "..", "..");

describe("release study rules", () => {
  it("is due a whole cadence after the last run, not a millisecond before, and always without a readable stamp", () => {
    const last = Date.parse("2026-07-06T09:00:00.000Z");
    const state = { lastRunAt: new Date(last).toISOString() };
    expect(isDue(state, last + WEEK)).toBe(true);
    expect(isDue(state, last + WEEK - 1)).toBe(false);
    expect(isDue({ lastRunAt: "not a time" }, last)).toBe(true);
    expect(dueSummary({}, last)).toEqual({ due: true, lastRunAt: null, lastDocPath: null, ranAgoMs: null, nextDueAt: null });
    expect(dueSummary(state, last + 1000).nextDueAt).toBe("2026-07-13T09:00:00.000Z");
  });

  it("names the document by the date, or by a stand-in when the time has none", () => {
    expect(suggestedDocPath("2026-07-13T09:00:00.000Z")).toBe("docs/research/2026-07-13-weekly-release-study.md");
    expect(suggestedDocPath("")).toBe("docs/research/YYYY-MM-DD-weekly-release-study.md");
  });

  it("normalises items: the id stands in for a missing name, duplicates stay, empty ids go", () => {
    expect(normalizeWatchlistItem({ id: " x ", repoUrl: " ", notes: 3 })).toEqual({ id: "x", name: "x", repoUrl: null, changelogUrl: null, notes: "" });
    expect(normalizeWatchlist({ watchlist: [{ id: "a" }, { id: "a" }, { id: "" }] }).map((i) => i.id)).toEqual(["a", "a"]);
  });

  it("builds a first-run brief, and one that diffs against the previous document", () => {
    const watchlist = [{ id: "a", name: "Alpha", notes: "CLI" }, { id: "b", repoUrl: "https://example.com/b" }];
    const first = buildStudyBrief({ watchlist, nowIso: "2026-07-13T09:00:00.000Z" });
    expect(first.split("\n")[0]).toBe("# Weekly release study — 2026-07-13");
    expect(first).toContain("- **Alpha** — (no source recorded) — CLI");
    expect(first).toContain("- **b** — repo: https://example.com/b");
    expect(first).toContain("this is the first run");
    expect(first).toContain('    zodi release-study --record docs/research/2026-07-13-weekly-release-study.md --adopt "<product>: <what to adopt>"');
    const again = buildStudyBrief({ watchlist, lastDocPath: "docs/research/2026-07-06-weekly-release-study.md", nowIso: "2026-07-13T09:00:00.000Z" });
    expect(again).toContain("`docs/research/2026-07-06-weekly-release-study.md`");
    expect(again).not.toContain("first run");
  });

  it("records counts rounded down and never below zero, keeping the last document when none is given", () => {
    const path = join(freshDir(), "state.json");
    expect(recordStudyRun({ path, nowMs: 1_000, docPath: "docs/a.md", adoptedCount: 2.9 })).toMatchObject({ ok: true, state: { lastAdoptedCount: 2, adoptedTotal: 2 } });
    expect(recordStudyRun({ path, nowMs: 2_000, adoptedCount: -3 })).toMatchObject({ ok: true, state: { lastDocPath: "docs/a.md", lastAdoptedCount: 0, runCount: 2 } });
    writeFileSync(path, "{ torn");
    const refused = recordStudyRun({ path, nowMs: 3_000 });
    expect(refused.ok).toBe(false);
    expect(readFileSync(path, "utf8")).toBe("{ torn");
  });

  it("loads the seed for a missing, empty or broken watchlist", () => {
    const dir = freshDir();
    const path = join(dir, "watchlist.json");
    const seedIds = loadWatchlist({ path }).map((i) => i.id);
    expect(seedIds.length).toBeGreaterThan(3);
    for (const text of ["[]", '{"other": 1}', "nope"]) {
      writeFileSync(path, text);
      expect(loadWatchlist({ path }).map((i) => i.id)).toEqual(seedIds);
    }
  });
});

function zodi(home: string, args: string[]) {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
  delete env.ZIVIDER_HOME;
  return finished(spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] }), 120_000);
}

describe("zodi release-study", () => {
  it("on a fresh home says it is due and queues the brief once; a record files the adopt item and ends the due week", async () => {
    const home = freshDir("home-");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    const first = await zodi(home, ["release-study", "--due"]);
    expect(first.code).toBe(0);
    expect(first.out).toContain("The weekly release study is due: it has never run.");
    const again = await zodi(home, ["release-study", "--due"]);
    expect(again.out).toContain("already in the work queue");
    const queued = peekQueue({ n: 10, filePath: DEFAULT_QUEUE_PATH({ ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") }) });
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ id: "release-study:first", kind: "research" });
    expect(String(queued[0].prompt)).toContain("## Study these products");
    expect(existsSync(join(home, ".zivider", "release-study", "watchlist.json"))).toBe(true);

    const doc = "docs/research/2026-12-29-weekly-release-study.md";
    const recorded = await zodi(home, ["release-study", "--record", doc, "--adopt", "Aider: repo map ranking"]);
    expect(recorded.code).toBe(0);
    expect(recorded.out).toContain("1 adopt item filed on the board");
    const homeEnv = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const graph = loadGraph(defaultGraphPath(homeEnv), homeEnv);
    const tasks = [...graph.nodes.values()].filter((n) => n.type === "Task");
    expect(tasks.map((t) => t.data?.title)).toEqual(["Adopt Aider: repo map ranking"]);
    const after = await zodi(home, ["release-study", "--due"]);
    expect(after.out).toContain("is not due");

    const wrong = await zodi(home, ["release-study", "--record", doc, "--adopt", "no colon"]);
    expect(wrong.code).toBe(2);

    // A state file that cannot be read makes the study due, and a record never replaces it.
    const statePath = join(home, ".zivider", "release-study", "state.json");
    writeFileSync(statePath, "{ torn");
    expect((await zodi(home, ["release-study", "--due"])).out).toContain("is due");
    expect((await zodi(home, ["release-study", "--record", doc])).code).toBe(1);
    expect(readFileSync(statePath, "utf8")).toBe("{ torn");
    // Eight runs of the command, each a fresh process: on a busy machine they outlast the default limit.
  }, 240_000);

  it("says the brief could not be queued, and fails the run, when the work queue refuses it", async () => {
    const home = freshDir("home-");
    mkdirSync(join(home, ".zivider"), { recursive: true });
    // A folder where the queue's database belongs: nothing can be queued.
    mkdirSync(DEFAULT_QUEUE_PATH({ ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") }), { recursive: true });
    const refused = await zodi(home, ["release-study", "--due"]);
    expect(refused.code).not.toBe(0);
    expect(`${refused.out}${refused.errText}`).toContain("Its brief could not be put in the work queue.");
    expect(`${refused.out}${refused.errText}`).not.toContain("already in the work queue");
  }, 120_000);
});
