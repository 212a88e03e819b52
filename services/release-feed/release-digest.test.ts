// The release digest over a real stored graph, read by the real `zodi release-digest`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { runZodi } from "../../test/zodi-run";
import { ProjectGraph } from "../project-graph";
import { saveGraph } from "../graph-store";
import { releaseDigest } from "./release-digest-pure";
import { build as buildAgentReleases } from "../../components/surfaces/agents-release-feed.surface";

const P = "project:orchard";
function board(): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set(P, { ref: P, type: "Project", data: { name: "Orchard" } } as never);
  const task = (ref: string, status: string, receipt: { ref: string; at?: string } | null, extra: Record<string, unknown> = {}) => {
    g.nodes.set(ref, { ref, type: "Task", data: { project: P, status, title: `title of ${ref}`, kind: "feature", owner: "actor:ann", ...extra } } as never);
    g.edges.push({ id: `e-${ref}`, type: "task_in_project", from: ref, to: P } as never);
    if (!receipt) return;
    g.nodes.set(receipt.ref, { ref: receipt.ref, type: "Receipt", data: receipt.at ? { at: receipt.at } : {} } as never);
    g.edges.push({ id: `r-${ref}`, type: "task_has_receipt", from: ref, to: receipt.ref } as never);
  };
  task("task:a", "done", { ref: "receipt:a", at: "2026-12-01T10:00:00.000Z" });
  task("task:b", "done", { ref: "receipt:b", at: "2026-12-10T10:00:00.000Z" });
  task("task:c", "in_progress", { ref: "receipt:c", at: "2026-12-05T10:00:00.000Z" });
  task("task:d", "done", null);
  task("task:e", "done", { ref: "receipt:e" });
  g.nodes.set("task:other", { ref: "task:other", type: "Task", data: { project: "project:else", status: "done" } } as never);
  return g;
}
const refs = (d: ReturnType<typeof releaseDigest>) => d.done.map((r) => r.task_ref);

describe("the release digest", () => {
  it.each([
    ["no window: every done task with a receipt, timed or not", {}, ["task:a", "task:b", "task:e"]],
    ["since is inclusive", { since: "2026-12-10T10:00:00.000Z" }, ["task:b"]],
    ["until is exclusive", { until: "2026-12-10T10:00:00.000Z" }, ["task:a"]],
    ["a row without a time falls out under any bound", { since: "2000-01-01T00:00:00.000Z" }, ["task:a", "task:b"]],
  ])("%s", (_name, window, want) => {
    const digest = releaseDigest(board(), P, window);
    expect(refs(digest)).toEqual(want);
    expect(digest).toMatchObject({ project: P, count: want.length });
  });

  it("gives each row the task's fields and its receipt", () => {
    expect(releaseDigest(board(), P).done[0]).toEqual({ task_ref: "task:a", title: "title of task:a", kind: "feature", owner: "actor:ann", receipt_ref: "receipt:a", at: "2026-12-01T10:00:00.000Z" });
  });

  it("is printed by zodi release-digest, and a wrong call gets the usage", async () => {
    const home = freshDir("digest-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    saveGraph(join(store, "graph.json"), board());
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const shown = await runZodi(env, ["release-digest", "--project", P, "--since", "2026-12-05T00:00:00Z"]);
    expect(shown.code, shown.err).toBe(0);
    expect(shown.out.split("\n")).toEqual([`1 shipped in ${P} (2026-12-05T00:00:00.000Z to now):`, "- title of task:b (feature, actor:ann) · receipt:b · 2026-12-10T10:00:00.000Z"]);
    const json = await runZodi(env, ["release-digest", "--project", P, "--json"]);
    expect(JSON.parse(json.out)).toMatchObject({ project: P, count: 3 });
    for (const args of [["--since", "yesterday"], ["--project"], ["--bogus"]]) {
      const bad = await runZodi(env, ["release-digest", ...args]);
      expect(bad.code).toBe(2);
      expect(bad.err).toContain("usage: zodi release-digest");
    }
  }, 120_000);

  it("closes the Agent releases surface with the active project's finished tasks, or says none finished", () => {
    const home = freshDir("digest-surface-");
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const g = board();
    g.nodes.set("projects:active", { ref: P, type: "Project", data: {} } as never);
    const now = Date.parse("2026-12-10T12:00:00.000Z");
    const spec = buildAgentReleases(g, { env, now }) as { components: Record<string, any>[] };
    const digest = spec.components.find((c) => c.id === "agents-release-feed:digest")!;
    expect(digest.sections).toHaveLength(1);
    expect(digest.sections[0].title).toBe("Finished in Orchard");
    expect(digest.sections[0].items.map((c: { id: string }) => c.id)).toEqual(["task:a", "task:b", "task:e"]);
    expect(digest.sections[0].items[1]).toMatchObject({ kind: "release_card", title: "title of task:b", subtitle: "Proved by its receipt", timestamp: "2h ago", label: "feature · actor:ann" });

    const empty = buildAgentReleases(new ProjectGraph(), { env, now }) as { components: Record<string, any>[] };
    expect(empty.components.find((c) => c.id === "agents-release-feed:digest")).toMatchObject({ sections: [], empty: "Nothing finished in home yet." });
  });
});
