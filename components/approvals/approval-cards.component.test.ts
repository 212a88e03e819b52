// The receipts drawer against a mock document made of plain records.
import { describe, expect, it } from "vitest";
import { drawerFor, makeRegistry } from "../registry/registry-table";
import { approvalCardModel, projectApprovalItems } from "../parental-control/approvals";
import { drawApprovalReceipt, register } from "./approval-cards.component";

interface Mock {
  tag: string;
  attrs: Record<string, unknown>;
  children: unknown[];
  appendChild(child: unknown): unknown;
  setAttribute?(name: string, value: string): void;
}
const el = (tag: string, attrs: Record<string, unknown> | null = null): HTMLElement => {
  const node: Mock = { tag, attrs: { ...(attrs ?? {}) }, children: [], appendChild: (c) => (node.children.push(c), c) };
  return node as unknown as HTMLElement;
};
const icon = (name: string) => {
  const node = el("svg", { icon: name }) as unknown as Mock;
  node.setAttribute = (k, v) => void (node.attrs[k] = v);
  return node as unknown as Element;
};
const now = Date.parse("2026-12-30T12:00:00Z");

describe("approval receipts", () => {
  it("draws nothing at all without items", () => {
    const drawer = drawerFor(register(makeRegistry(), { el }), "approval_cards");
    expect(drawer?.({ kind: "approval_cards", items: "nope" }, {}, {})).toEqual([]);
    expect(drawer?.({ kind: "approval_cards", items: [7, null] }, {}, {})).toEqual([]);
    expect(drawer?.({ kind: "approval_cards", items: [{ title: "Publish Shop" }] }, {}, {})).toHaveLength(1);
  });

  it("draws a receipt as status: a check in a soft disc, the sentence, the quiet time", () => {
    const receipt = drawApprovalReceipt({ el, lucideIcon: icon }, { title: "Publish Shop", status: "approved", decidedAt: now - 5 * 60_000 }) as unknown as Mock;
    expect(receipt.attrs).toMatchObject({ class: "approval-receipt", role: "status" });
    const [disc, sentence, time] = receipt.children as Mock[];
    expect(disc.attrs).toMatchObject({ class: "approval-receipt-icon", "aria-hidden": "true" });
    expect((disc.children[0] as Mock).attrs).toMatchObject({ icon: "check", "stroke-width": "2.5" });
    expect(sentence.attrs.text).toBe("A parent said yes: Publish Shop.");
    expect(time.attrs).toMatchObject({ class: "approval-receipt-time" });
    // Without icons the disc is still there, empty.
    const bare = drawApprovalReceipt({ el }, { sentence: "Given already", relativeTime: "" }) as unknown as Mock;
    expect(bare.children).toHaveLength(2);
    expect((bare.children[0] as Mock).children).toEqual([]);
    expect((bare.children[1] as Mock).attrs.text).toBe("Given already");
  });

  it("lists a project's given yeses, newest first, never a pending or denied one", () => {
    const approvals = [
      { id: "a", title: "Connect GitHub", project: "/p/shop/", status: "consumed", decidedAt: now - 7_200_000, consumedAt: now - 3_600_000 },
      { id: "b", title: "Publish Shop", project: "/p/shop", status: "approved", decidedAt: now - 60_000 },
      { id: "c", title: "Pending", project: "/p/shop", status: "pending" },
      { id: "d", title: "Denied", project: "/p/shop", status: "denied", decidedAt: now },
      { id: "e", title: "Elsewhere", project: "/p/other", status: "approved", decidedAt: now },
    ];
    expect(projectApprovalItems(approvals, "/p/shop", now)).toEqual([
      { id: "b", sentence: "A parent said yes: Publish Shop.", relativeTime: "1 min ago" },
      { id: "a", sentence: "A parent said yes, and it's done: Connect GitHub.", relativeTime: "1 hr ago" },
    ]);
    expect(approvalCardModel({}, now)).toEqual({ sentence: "A parent said yes to this.", relativeTime: "" });
  });
});
