import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runBrainCli } from "../memory/brain-sync-local";
import { ftsSearch, readCorpus, searchMemories, setFts5Disabled } from "./memory-search";
import { composeRecall, rankRecall, recencyOf, sessionPrep } from "./recall-rank";
import { openSharedBrain, scoreRecord } from "./ririvo";

const NOW = "2026-06-01T00:00:00.000Z";
const daysAgo = (d: number) => new Date(Date.parse(NOW) - d * 86_400_000).toISOString();

/** A shared brain holding notes of three projects, each written at its own time. */
function brainWith(records: { id: string; title: string; body?: string; tags?: string[]; project: string; updated: string }[]) {
  let at = "";
  const brain = openSharedBrain({ filePath: join(freshDir("ririvo-"), "ririvo.json"), now: () => at });
  for (const r of records) {
    at = r.updated;
    brain.rememberShared(r);
  }
  return brain;
}

const corpus = () =>
  brainWith([
    { id: "body", title: "Release notes", body: "the oauth flow changed", tags: ["release"], project: "project:web", updated: daysAgo(1) },
    { id: "tag", title: "Login screen", body: "buttons moved", tags: ["oauth"], project: "project:app", updated: daysAgo(1) },
    { id: "title", title: "Oauth callback", body: "keep the state param", tags: ["auth"], project: "project:api", updated: daysAgo(1) },
    { id: "other", title: "Garden", body: "water the pears", tags: [], project: "project:home", updated: daysAgo(1) },
  ]);

afterEach(() => setFts5Disabled(false));

describe("searching the shared brain", () => {
  it("ranks a title match above a tag match above a body match, full-text or by the keyword fallback alike", () => {
    const brain = corpus();
    expect(searchMemories("oauth", { brain, limit: 10 }).map((h) => h.id)).toEqual(["title", "tag", "body"]);
    setFts5Disabled(true);
    expect(searchMemories("oauth", { brain, limit: 10 }).map((h) => h.id)).toEqual(["title", "tag", "body"]);
  });

  it("answers nothing for a query without a searchable term, and reads a torn store as empty", () => {
    const brain = corpus();
    expect(ftsSearch(readCorpus(brain), "!!! ??", 5)).toEqual([]);
    expect(readCorpus({ filePath: join(freshDir("torn-"), "missing.json") })).toEqual([]);
  });

  it("scores title 3, tag 2, body 1 for each term given, and never matches a two-word tag", () => {
    expect(scoreRecord({ title: "Auth", body: "auth", tags: [] }, ["auth"])).toBe(4);
    expect(scoreRecord({ title: "Auth", body: "auth", tags: [] }, ["auth", "auth"])).toBe(8);
    expect(scoreRecord({ title: "", body: "", tags: ["AUTH", "two words"] }, ["auth", "two"])).toBe(2);
  });
});

describe("recency and fusion", () => {
  it("keeps three quarters of the relevance of a note updated 30 days ago, and half of one without a time", () => {
    expect(recencyOf(daysAgo(30), NOW, 30)).toBeCloseTo(0.5, 10);
    expect(recencyOf("not a date", NOW, 30)).toBe(0);
    const brain = brainWith([
      { id: "old", title: "Oauth", project: "p", updated: daysAgo(30) },
      { id: "new", title: "Oauth", project: "p", updated: NOW },
    ]);
    const ranked = rankRecall({ query: "oauth", brain, now: NOW });
    expect(ranked.map((h) => [h.id, h.rank])).toEqual([["new", 3], ["old", 2.25]]);
  });

  it("fuses the two rankings by reciprocal rank and caps an odd limit at five", () => {
    const brain = brainWith([
      { id: "a", title: "Oauth oauth", body: "", project: "p", updated: daysAgo(400) },
      { id: "b", title: "Oauth", body: "oauth", tags: ["oauth"], project: "p", updated: NOW },
    ]);
    const fused = composeRecall("oauth", { brain, now: NOW, k: 60 });
    // The short old note leads the full-text list; the fresh one leads the recency rerank.
    const a = fused.find((h) => h.id === "a")!;
    expect([a.fts, a.rerank, a.rrf]).toEqual([1, 2, 0.032522]);
    expect(fused.find((h) => h.id === "b")).toMatchObject({ fts: 2, rerank: 1, rrf: 0.032522 });
    const many = brainWith(Array.from({ length: 8 }, (_, i) => ({ id: `n${i}`, title: "Oauth", project: "p", updated: NOW })));
    for (const limit of [0, 51, 2.5]) expect(composeRecall("oauth", { brain: many, limit, now: NOW })).toHaveLength(5);
  });

  it("summarises what the shared brain holds for a session, by project or for all", () => {
    const brain = corpus();
    const all = sessionPrep("ALL", { brain, now: NOW });
    expect(all.count).toBe(4);
    expect(all.text.split("\n").slice(0, 3)).toEqual(["# Session prep — scope: ALL", "4 shared memories across 4 projects.", "Recent:"]);
    expect(all.text).not.toContain("buttons moved");
    expect(sessionPrep("project:none", { brain, now: NOW }).text).toBe("# Session prep — scope: project:none\n0 shared memories across 0 projects.\nRecent:\n- (none)");
  });
});

describe("zodi brain search", () => {
  it("prints the best notes of the home store's shared brain", async () => {
    const dir = freshDir("search-home-");
    const env = { ...process.env, HOME: dir, ZIVIDER_STORE: dir };
    openSharedBrain({ env }).rememberShared({ id: "n1", title: "Oauth callback", body: "keep the state param", project: "project:api" });
    const lines: string[] = [];
    expect(await runBrainCli(["search", "oauth"], (l) => lines.push(l), (l) => lines.push(l), env)).toBe(0);
    expect(lines).toEqual(["Oauth callback (project:api) — keep the state param"]);
  });
});
