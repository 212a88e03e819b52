import { describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { HOME, taskGraph } from "../../test/task-graph";
import { tick, type Spawner } from "../dispatch/tick";
import { TICKET_CONTEXT_HEADING } from "../dispatch/lane-brief";
import { rankContext } from "./rank-pure";

const bundle = (extra: Record<string, unknown> = {}) => ({ ticketId: "t", keywords: [], relatedFiles: [], recentCommits: [], linkedItems: [], ...extra });

describe("ranking a ticket's context", () => {
  it.each([
    ["no keywords", bundle({ relatedFiles: ["a.ts"], recentCommits: ["fix"], linkedItems: ["task:x"] }), {}, [300, 200, 100]],
    ["two of three keywords in a path, one in a commit", bundle({ keywords: ["auth", "login", "token"], relatedFiles: ["src/auth/login.ts"], recentCommits: ["token refresh"] }), {}, [367, 217]],
    ["one of eight keywords (12.5 rounds up)", bundle({ keywords: ["auth", "b", "c", "d", "e", "f", "g", "h"].map((k) => (k.length === 1 ? `zz${k}` : k)), relatedFiles: ["auth.ts"] }), {}, [313]],
    ["auth and AUTH are one keyword", bundle({ keywords: ["auth"], relatedFiles: ["auth.ts", "other.ts"] }), { keywords: ["AUTH"] }, [400, 300]],
  ])("%s", (_label, given, extra, scores) => {
    expect(rankContext({ bundle: given, ...extra }).ranked.map((r) => r.score)).toEqual(scores);
  });

  it("puts every file above every commit above every linked item, caps, skips non-texts, and refuses a malformed bundle", () => {
    const b = bundle({ keywords: ["pay"], relatedFiles: ["z.ts", null, "pay.ts"], recentCommits: ["pay fix", "pay pay"], linkedItems: ["task:b", "task:a"] });
    expect(rankContext({ bundle: b }).ranked.map((r) => [r.kind, r.ref])).toEqual([["file", "pay.ts"], ["file", "z.ts"], ["commit", "pay fix"], ["commit", "pay pay"], ["linked", "task:a"], ["linked", "task:b"]]);
    expect(rankContext({ bundle: b, max: 0 })).toEqual({ ranked: [], dropped: 6 });
    expect(rankContext({ bundle: b, max: 2.7 }).dropped).toBe(4);
    expect(rankContext({ bundle: b, max: -1 }).ranked).toHaveLength(6);
    expect(rankContext({ bundle: { relatedFiles: [], linkedItems: [] } })).toEqual({ ranked: [], dropped: 0 });
  });

  it("is what a claimed ticket's lane brief lists, in that order", () => {
    const dir = freshDir("rank-tick-");
    mkdirSync(join(dir, "lanes"), { recursive: true });
    const graph = taskGraph([{ id: "pay", title: "Fix the payout rounding", paths: ["services/payout"] }, { id: "near", title: "Payout report" }]);
    // What an earlier claim gathered for the ticket.
    graph.nodes.set("taskctx:pay", { ref: "taskctx:pay", type: "TaskContext", data: { relatedFiles: ["services/payout/round.ts"], recentCommits: ["abc123 payout: fix rounding"], relatedTasks: [{ task_ref: "task:near", title: "Payout report", status: "open", relation: "sibling" }] } });
    const briefs: Record<string, string> = {};
    const spawner: Spawner = (req) => ((briefs[String(req.id)] = String(req.brief)), { spawned: true, id: String(req.id), cli: "claude", sessionId: "s" });
    tick({ project: HOME, graph, world: { freeGB: 64, totalGB: 64, lanes: [] }, which: (b) => b === "claude", spawner, lanesPath: join(dir, "lanes.json"), lanesDir: join(dir, "lanes"), env: { ...process.env, ZIVIDER_STORE: dir }, ask: () => null });
    expect(briefs["lane/task:pay"]).toContain(`${TICKET_CONTEXT_HEADING}\n- file: services/payout/round.ts\n- commit: abc123 payout: fix rounding\n- linked item: task:near`);
  });
});
