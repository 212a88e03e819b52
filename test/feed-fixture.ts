// The activity feed's edge cases as real stores (a repository and its
// worktree, a personal row, a folder without git, tagged receipts, a 1970
// bullet, a design change, a coded failure, a torn release line) and what
// the feed must answer of them, shared by the collector's and the window's tests.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { saveGraph } from "../services/graph-store";
import { ProjectGraph } from "../services/project-graph";
import { projectCloudRef } from "../services/projects/cloud-ref";
import { EXCEPTION_OPENER, FIELD_SEP } from "../services/feed/feed-constants";
import type { FeedEvent } from "../services/feed/feed-pure";
import { freshDir } from "./helpers";
import { git, makeRepo } from "./git";

const NOW = Date.now();
const iso = (agoMs: number) => new Date(NOW - agoMs).toISOString();

export interface FeedFixture {
  store: string;
  releaseDir: string;
  alpha: string;
  worktree: string;
  alphaRef: string;
  worktreeRef: string;
}

/** The registry, graph, failure log and release feed of the feed's edge cases, in the given store. */
export function feedFixture(options: { backend: "json" | "sqlite"; graphText?: string; store?: string; releaseDir?: string }): FeedFixture {
  const { backend, graphText } = options;
  const store = options.store ?? freshDir("store-");
  const releaseDir = options.releaseDir ?? freshDir("release-");
  mkdirSync(store, { recursive: true });
  mkdirSync(releaseDir, { recursive: true });
  const repos = freshDir("repos-");
  const alpha = makeRepo("alpha", repos);
  writeFileSync(join(alpha, "a.txt"), "a\n");
  git(alpha, "add", "a.txt");
  git(alpha, "commit", "-q", "-m", `split${FIELD_SEP}subject`);
  const worktree = join(repos, "alpha-wt");
  git(alpha, "worktree", "add", "-q", "-b", "side", worktree);
  writeFileSync(join(worktree, "b.txt"), "b\n");
  git(worktree, "add", "b.txt");
  git(worktree, "commit", "-q", "-m", "fix: side work (#7)");
  const personal = makeRepo("diary", repos);
  const plain = join(repos, "plain");
  mkdirSync(plain);
  const rows = [
    { path: alpha, name: "Alpha", projectRef: "project:alpha" },
    { path: worktree, name: "Alpha WT", type: "code" },
    { path: personal, name: "Diary", type: "personal" },
    { path: plain, name: "Plain" },
  ];
  writeFileSync(join(store, "projects.json"), JSON.stringify(rows));
  const alphaRef = projectCloudRef(rows[0]);
  const worktreeRef = projectCloudRef(rows[1]);

  if (graphText !== undefined) {
    writeFileSync(join(store, "graph.json"), graphText);
  } else {
    const g = new ProjectGraph();
    const receipt = (ref: string, data: Record<string, unknown>) => g.nodes.set(ref, { ref, type: "Receipt", data: { action_id: "action:tasks.task.done", ...data } });
    receipt("receipt:r1", { project: alphaRef, at: iso(60_000), actor: "actor:lane_builder" });
    receipt("receipt:r2", { project: "Alpha WT", at: iso(70_000) });
    receipt("receipt:r3", { project: "project:home", at: iso(80_000) });
    receipt("receipt:r4", { at: iso(90_000) });
    receipt("receipt:half", { project: alphaRef, change_id: "c0", at: iso(95_000) });
    receipt("receipt:dc", { schema_version: "design.change.v1", id: "dc:c1:1", change_id: "c1", summary: "calmer board header", decision: "SHIP_NOTIFY", target_app: "app:board", at: iso(100_000) });
    g.nodes.set("note:n1", {
      ref: "note:n1",
      type: "Note",
      data: { project: "project:home", bullets: [{ id: "bullet:1", text: "buy oats", at: iso(110_000) }, { id: "bullet:2", text: "never", at: "1970-01-01T00:00:00.000Z" }, { id: "bullet:3", text: "no time" }] },
    });
    saveGraph(join(store, "graph.json"), g, { ...process.env, ZIVIDER_GRAPH_BACKEND: backend });
  }

  const failure = { schema_version: "error-receipt.v1", id: "receipt:err_1", source: "cli", message: "sync failed", body: { code: "E_COLLIDE" }, at: iso(120_000) };
  writeFileSync(join(store, "exceptions.jsonl"), JSON.stringify(failure) + "\n");
  const release = (id: string, ago: number) => JSON.stringify({ schema_version: "release-feed-item.v1", id, title: `Release ${id}`, body: "It moves", audience: "public", at: NOW - ago });
  writeFileSync(join(releaseDir, "feed.jsonl"), [release("one", 130_000), '{"id":"torn","ti', release("two", 140_000)].join("\n") + "\n");
  return { store, releaseDir, alpha, worktree, alphaRef, worktreeRef };
}

const ids = (cards: { id?: unknown }[]) => cards.map((c) => String(c.id));

/** Each edge case once, newest first, as the feed must tell it. */
export function expectFeedEdgeCases(feed: FeedEvent[], f: FeedFixture): void {
    const all = ids(feed);
    expect(new Set(all).size).toBe(all.length);
    for (let i = 1; i < feed.length; i++) expect(feed[i - 1].at).toBeGreaterThanOrEqual(feed[i].at);

    const ships = feed.filter((c) => c.kind === "ship");
    expect(new Set(ships.map((c) => c.projectRef))).toEqual(new Set([f.alphaRef, f.worktreeRef]));
    expect(ships.filter((c) => c.projectRef === f.alphaRef)).toHaveLength(2);
    expect(ships.filter((c) => c.projectRef === f.worktreeRef)).toHaveLength(3);
    expect(ships.some((c) => c.detail === `split${FIELD_SEP}subject`)).toBe(true);
    expect(ships.find((c) => c.detail === "fix: side work")?.title).toBe("Side work");

    expect(all.filter((id) => id.startsWith("receipt:"))).toEqual(
      expect.arrayContaining([`receipt:${f.alphaRef}:receipt:r1`, `receipt:${f.worktreeRef}:receipt:r2`, "receipt:Home:receipt:r3", `receipt:${f.alphaRef}:receipt:r4`]),
    );
    for (const ref of ["r1", "r2", "r3", "r4"]) expect(all.filter((id) => id.endsWith(`:receipt:${ref}`))).toHaveLength(1);
    expect(feed.find((c) => c.id === "receipt:Home:receipt:r3")).toMatchObject({ project: "Home", projectRef: null, target: { surface_id: "timeline" } });
    expect(feed.find((c) => c.id === `receipt:${f.alphaRef}:receipt:r1`)?.detail).toBe("by Lane Builder");
    expect(all.some((id) => id.endsWith(":receipt:dc"))).toBe(false);

    expect(feed.filter((c) => c.kind === "thought").map((c) => c.id)).toEqual(["thought:bullet:1"]);
    expect(feed.find((c) => c.kind === "exception")?.title).toBe(`${EXCEPTION_OPENER.cli} (E_COLLIDE)`);
    expect(feed.filter((c) => c.kind === "release").map((c) => c.id)).toEqual(["release:one", "release:two"]);
    const designs = feed.filter((c) => c.kind === "design_change");
    expect(designs.map((c) => c.id)).toEqual(["design_change:dc:c1:1"]);
    expect(designs[0]).toMatchObject({ project: "app:board", title: "Calmer board header" });

}
