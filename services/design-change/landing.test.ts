// A lane's design commits landing on a real repository: receipts in the real
// graph file, cards on the design-change feed, one question in the review queue.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { loadGraph, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { seedProfile } from "../design-taste/artifact";
import { listReviews, loadPendingReview } from "../design-review/store";
import { build as buildFeed } from "../../components/surfaces/design-change-feed.surface";
import { recordDesignLanding } from "./landing";

function land(repo: string, branch: string, commits: { subject: string; files: string[] }[]) {
  git(repo, "checkout", "-q", "-b", branch);
  for (const c of commits) {
    for (const f of c.files) {
      mkdirSync(join(repo, f, ".."), { recursive: true });
      writeFileSync(join(repo, f), `/* ${c.subject} ${f} */\n`);
    }
    git(repo, "add", "-A");
    git(repo, "commit", "-q", "-m", c.subject);
  }
  git(repo, "checkout", "-q", "main");
  git(repo, "merge", "-q", "--no-ff", "-m", `Merge ${branch}`, branch);
}

describe("a landed lane's design changes", () => {
  it("are scored and receipted under the graph lock, shown as cards, and a DESIGN_ASK waits alone", async () => {
    const dir = freshDir("design-landing-");
    const env = { ZIVIDER_STORE: dir };
    const graphPath = join(dir, "graph.json");
    saveGraph(graphPath, new ProjectGraph(), env);
    const repo = makeRepo();
    land(repo, "lane/a", [
      { subject: "Rounded corners on the sidebar cards", files: ["ui/sidebar.css"] },
      { subject: "Rebrand the zivider logo and theme tokens", files: Array.from({ length: 10 }, (_, i) => `theme/part-${i}.css`) },
      { subject: "Bump version", files: ["VERSION"] },
    ]);
    const now = () => "2026-06-01T09:00:00.000Z";
    const first = await recordDesignLanding({ repo, env, graphPath, now, loadTaste: seedProfile });
    expect(first.receipts.map((r) => [r.summary, r.decision])).toEqual([
      ["Rebrand the zivider logo and theme tokens", "DESIGN_ASK"],
      ["Rounded corners on the sidebar cards", "SHIP_NOTIFY"],
    ]);
    expect(first.receipts[0].axes_snapshot.map((a) => a.name)).toEqual(["blast-radius", "surface-reach", "taste-novelty", "reversibility", "brand-exposure"]);
    const graph = loadGraph(graphPath, env);
    const stored = [...graph.nodes.values()].filter((n) => n.type === "Receipt");
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(buildFeed(graph))).toContain("Rounded corners on the sidebar cards");
    expect(loadPendingReview({ env })).toMatchObject({ id: first.asked, title: "Rebrand the zivider logo and theme tokens" });

    // A second ask while the first waits is skipped; the receipt is still kept.
    land(repo, "lane/b", [{ subject: "New brand identity for the zivider icon", files: Array.from({ length: 9 }, (_, i) => `theme/icon-${i}.svg`) }]);
    const second = await recordDesignLanding({ repo, env, graphPath, now, loadTaste: seedProfile });
    expect(second.receipts.map((r) => r.decision)).toEqual(["DESIGN_ASK"]);
    expect(second.asked).toBeNull();
    expect(listReviews({ env })).toHaveLength(1);
    expect([...loadGraph(graphPath, env).nodes.values()].filter((n) => n.type === "Receipt")).toHaveLength(3);
  });

  it("records nothing for a landing without design commits", async () => {
    const dir = freshDir("design-landing-none-");
    const env = { ZIVIDER_STORE: dir };
    const repo = makeRepo();
    land(repo, "lane/c", [{ subject: "Bump version", files: ["VERSION"] }]);
    expect(await recordDesignLanding({ repo, env, graphPath: join(dir, "graph.json") })).toEqual({ receipts: [], asked: null });
  });
});
