import { describe, expect, it } from "vitest";
import { taskGraph } from "../../test/task-graph";
import { checkInvariants } from "../project-graph";
import { TICKET_ACTION_IDS, claimTicket, completeTicket, ticketDetail, updateTicketProgress } from "./ticket-lifecycle";

const receiptsOf = (g: ReturnType<typeof taskGraph>, ref: string) => g.edges.filter((e) => e.from === ref && e.type === "task_has_receipt").map((e) => g.get(e.to)?.data);

describe("the ticket lifecycle", () => {
  it("claims, notes and completes, each step in the activity log with a system receipt", async () => {
    const g = taskGraph([{ id: "t1", title: "Ship it" }]);
    const failing = () => {
      throw new Error("boom");
    };
    const claimed = await claimTicket(g, "task:t1", "lane-1", { gatherers: [failing, () => "not a list", async () => ["a.ts", "b.ts"]] });
    expect(claimed).toMatchObject({ ok: true, task_ref: "task:t1", context_items: ["a.ts", "b.ts"] });
    const again = await claimTicket(g, "task:t1", "lane-2", { gatherers: [() => ["c.ts"]] });
    expect(again.ok).toBe(true);
    expect(updateTicketProgress(g, "task:t1", "  wrote it ")).toMatchObject({ ok: true, log_length: 3 });
    expect(completeTicket(g, "task:t1", "https://ci/run/1")).toMatchObject({ ok: true, receipt_link: "https://ci/run/1" });

    const detail = ticketDetail(g, "task:t1")!;
    expect(detail).toMatchObject({ status: "done", doing_by: "lane-2", ship_receipt: "https://ci/run/1", context_items: ["c.ts"] });
    expect(detail.activity_log.map((e) => [e.kind, e.message])).toEqual([
      ["claim", "claimed by lane-1"],
      ["claim", "claimed by lane-2"],
      ["progress", "wrote it"],
      ["ship", "shipped: https://ci/run/1"],
    ]);
    expect(g.edges.filter((e) => e.type === "ticket_has_context")).toHaveLength(2);
    const receipts = receiptsOf(g, "task:t1");
    expect(receipts.map((r) => r?.action_id)).toEqual([TICKET_ACTION_IDS.claimed, TICKET_ACTION_IDS.claimed, TICKET_ACTION_IDS.progress, TICKET_ACTION_IDS.completed]);
    expect(receipts.every((r) => r?.actor === "actor:system" && JSON.stringify(r?.permission_refs) === '["perm:tickets.write"]')).toBe(true);
    expect(receipts[0]?.body).toMatchObject({ agent: "lane-1", context_item_count: 2 });
    expect(checkInvariants(g.nodes, g.edges)).toEqual([]);
  });

  it.each<[string, (g: ReturnType<typeof taskGraph>) => unknown]>([
    ["ticket task:t2 is already done", (g) => completeTicket(g, "task:t2", "link")],
    ["ticket task:t2 is already done", (g) => claimTicket(g, "task:t2", "lane-1")],
    ["completeTicket needs a receiptLink", (g) => completeTicket(g, "task:t1", "   ")],
    ["claimTicket needs an agentId", (g) => claimTicket(g, "task:t1", "")],
    ["updateTicketProgress needs a non-empty message", (g) => updateTicketProgress(g, "task:t1", " ")],
    ["not a Task: task:none", (g) => updateTicketProgress(g, "task:none", "x")],
  ])("refuses with %s and changes nothing", async (error, run) => {
    const g = taskGraph([{ id: "t1" }, { id: "t2", status: "done" }]);
    const before = JSON.stringify({ nodes: [...g.nodes.entries()], edges: g.edges });
    expect(await run(g)).toEqual({ ok: false, error });
    expect(JSON.stringify({ nodes: [...g.nodes.entries()], edges: g.edges })).toBe(before);
  });

  it("a note on a never-claimed task starts its log", () => {
    const g = taskGraph([{ id: "t1" }]);
    expect(updateTicketProgress(g, "task:t1", "first")).toMatchObject({ ok: true, log_length: 1 });
    expect(ticketDetail(g, "task:t1")).toMatchObject({ status: "open", context_items: [] });
  });
});
