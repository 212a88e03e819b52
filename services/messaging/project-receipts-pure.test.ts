import { describe, expect, it } from "vitest";
import { ProjectGraph } from "../project-graph";
import { buildDeployLinkCard, normalizeReceiptMetadata, postProjectReceipt, prepareProjectReceipt, receiptBodyFromMetadata, receiptKindLabel } from "./project-receipts-pure";
import { messagesIn } from "./conversations-pure";

let n = 0;
const ctx = { newId: (p: string) => `${p}-${++n}`, now: () => "2026-03-01T00:00:00.000Z" };
const graph = () => {
  const g = new ProjectGraph();
  g.apply({ nodes: [{ ref: "project:p", type: "Project", data: { name: "p" } }], edges: [] });
  return g;
};

describe("receipt wording", () => {
  it.each([
    ["Agent-Completed", "Agent completed"],
    ["custom_thing", "custom thing"],
    ["ci failed", "Build failed"],
    ["", "Receipt"],
  ])("labels %s as %s", (kind, label) => expect(receiptKindLabel(kind)).toBe(label));

  it.each([
    [{ kind: "deploy_failed", summary: "prod", deploy_id: "d1", status: "failed" }, "Deploy failed - prod - (d1)"],
    [{ kind: "deploy_failed", summary: "prod", deploy_id: "d1", status: "queued" }, "Deploy failed - prod - (d1) - [queued]"],
    [{ kind: "", type: "deploy" }, "receipt"],
    [{ type: "lane_blocked", summary: "needs a key\u0007", lane_id: "lane/x" }, "Lane blocked - needs a key - (lane/x)"],
  ])("writes %j as %s", (receipt, body) => expect(receiptBodyFromMetadata(normalizeReceiptMetadata(receipt))).toBe(body));
});

describe("posting a project receipt", () => {
  it("makes the channel once; a second receipt lands in it with two entries", () => {
    const g = graph();
    const first = postProjectReceipt(g, "project:p", { kind: "agent_completed", summary: "A", lane_id: "l1" }, ctx) as any;
    expect(first).toMatchObject({ channel_created: true, body: "Agent completed - A - (l1)" });
    const second = prepareProjectReceipt(g, "project:p", { kind: "agent_completed", summary: "B", lane_id: "l2" }, ctx) as any;
    expect(second.output).toMatchObject({ channel_created: false, conversation_ref: first.conversation_ref });
    expect(second.changeSet.nodes).toHaveLength(1);
    expect(second.changeSet.edges).toHaveLength(1);
    g.apply(second.changeSet);
    expect(messagesIn(g, first.conversation_ref).map((m) => m.body)).toEqual(["Agent completed - A - (l1)", "Agent completed - B - (l2)"]);
  });

  it.each([
    [null, "project:p", "postProjectReceipt needs a graph"],
    ["graph", "  ", "postProjectReceipt needs project_ref"],
    ["graph", "project:none", "not a Project: project:none"],
  ])("refuses %s %j", (g, ref, message) => expect(prepareProjectReceipt(g ? graph() : null, ref, {}, ctx)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message }));
});

describe("the deploy card", () => {
  it("names the site from its host without www., and refuses other schemes", () => {
    expect(buildDeployLinkCard({ url: " https://www.Example.com/x " })).toMatchObject({ title: "example.com", secondary_action: { label: "Share to feed", intent: "share_release_stub" } });
    expect(buildDeployLinkCard({ url: "https://a.b", screenshot: "shot-1" })).toHaveProperty("image", "shot-1");
    expect(buildDeployLinkCard({ url: "javascript:alert(1)" })).toBeNull();
  });
});
