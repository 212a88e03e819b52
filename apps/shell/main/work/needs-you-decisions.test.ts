import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { answerDecision, recordDecision } from "../../../../services/decisions/decisions";
import { saveGraph } from "../../../../services/graph-store";
import { ProjectGraph } from "../../../../services/project-graph";
import { freshDir } from "../../../../test/helpers";
import { makeSkillHandlers } from "./skill-handlers";

type Item = { kind: string; ref: string; text: string; urgent: boolean; options: { id: string; label: string }[] };

describe("needs-you lists the open decisions of the home store", () => {
  it("shows a decision filed twice under one key once, and drops it once answered", async () => {
    const dir = freshDir("needs-you-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    saveGraph(join(dir, "graph.json"), new ProjectGraph(), env);
    const filed = () =>
      recordDecision({ question: "task:7 crashed 5 times — park it?", options: ["Park it", "Keep trying"], taskRef: "task:7", urgent: true, dedupeKey: "crashes:task:7", env });
    const first = filed();
    filed();
    const other = recordDecision({ question: "Answered already", env });
    answerDecision(other.id, "yes", { env });
    const handlers = makeSkillHandlers({ env, loadProjects: async () => [] });
    const { items } = (await handlers.needsYou()) as { items: Item[] };
    expect(items).toEqual([
      expect.objectContaining({ kind: "decision", ref: first.id, text: "task:7 crashed 5 times — park it?", urgent: true, options: [{ id: "opt-1", label: "Park it" }, { id: "opt-2", label: "Keep trying" }] }),
    ]);
    answerDecision(first.id, "opt-1", { env });
    expect(((await handlers.needsYou()) as { items: Item[] }).items).toEqual([]);
  });
});
