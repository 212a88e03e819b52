// The conversation and person-thread surfaces drawn by the generic body in
// Chromium with the window's own registry: the title, then the lines in order,
// the owner's marked, removed ones as a note, and markup from data as text.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GraphEdge, GraphNode } from "../../kernel/contracts";
import { ProjectGraph } from "../../services/project-graph";
import { useReloadingPage } from "../../test/browser";
import conversationSurface from "../messaging/conversation-surface-pure";
import personDMSurface from "../person-dm/person-dm-surface-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { renderGeneric } from ${mod("../../apps/shell/render/pane/generic.ts")};
import { ensurePaneStyles } from ${mod("../../apps/shell/render/pane/el.ts")};
import { buildRendererPrims, buildRendererRegistry } from ${mod("../../apps/shell/render/pane/prims.ts")};
const w = window as any;
w.__alerts = 0;
w.alert = () => { w.__alerts += 1; };
w.__draw = (spec: unknown) => {
  const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
  const registry = buildRendererRegistry(prims);
  ensurePaneStyles(document);
  const host = document.createElement("div");
  host.id = "host";
  host.replaceChildren(...renderGeneric(spec, {}, { registry, prims }));
  document.getElementById("host")?.remove();
  document.body.appendChild(host);
  const lines = Array.from(host.querySelectorAll(".msg-line"));
  return {
    title: host.querySelector(".pane-title, h1, h2")?.textContent ?? null,
    lines: lines.map((n) => [n.querySelector(".msg-body")?.textContent ?? "", (n as HTMLElement).dataset.own, (n as HTMLElement).dataset.side]),
    senders: Array.from(host.querySelectorAll(".msg-sender")).map((n) => n.textContent),
    days: Array.from(host.querySelectorAll(".msg-day")).map((n) => n.textContent),
    unknown: host.querySelectorAll(".pane-unknown").length,
    fromData: host.querySelectorAll("img, [onerror]").length,
    text: host.textContent,
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const ME = "actor:me";
const IMG = "<img src=x onerror=alert(1)>";

function graph(conv: GraphNode, messages: [string, string, string, Record<string, unknown>?][]): ProjectGraph {
  const g = new ProjectGraph();
  g.nodes.set(conv.ref, conv);
  g.nodes.set("actor:ann", { ref: "actor:ann", type: "Actor", data: { display_name: "Ann Lee" } });
  messages.forEach(([sender, ts, text, extra], i) => {
    const ref = `msg:msg-${i + 1}`;
    g.nodes.set(ref, { ref, type: "Message", data: { id: ref, conversation_ref: conv.ref, sender, ts, text, reactions: [], attachments: [], reply_to: null, ...extra } });
    g.edges.push({ id: `edge-${i + 50}`, type: "message_in_conversation", from: conv.ref, to: ref } as GraphEdge);
  });
  return g;
}

const draw = (spec: unknown) => page.evaluate((s) => (window as any).__draw(s), spec as object);

describe("the messages drawer under the generic body", () => {
  it("draws a group's conversation surface: its title, then its lines in order, the owner's marked, markup as text", async () => {
    const conv: GraphNode = { ref: "conv:conv-1", type: "Conversation", data: { id: "conv:conv-1", kind: "group", title: "Studio crew", participants: [ME, "actor:ann"] } };
    const g = graph(conv, [
      ["actor:ann", "2026-01-05T10:00:00.000Z", "Kickoff is at noon."],
      ["actor:ann", "2026-01-05T10:01:00.000Z", IMG],
      [ME, "2026-01-05T10:02:00.000Z", "I'll bring the prints."],
      ["actor:ann", "2026-01-06T09:00:00.000Z", "gone", { removed_at: "2026-01-06T09:05:00.000Z" }],
    ]);
    const drawn = await draw(conversationSurface(g, conv.ref, { actor_ref: ME, nowISO: "2026-01-06T12:00:00.000Z" }));
    expect(drawn.title).toBe("Studio crew");
    expect(drawn.lines).toEqual([
      ["Kickoff is at noon.", "false", "left"],
      [IMG, "false", "left"],
      ["I'll bring the prints.", "true", "right"],
      ["This message was removed.", "false", "left"],
    ]);
    expect(drawn.senders).toEqual(["Ann Lee", "me", "Ann Lee"]);
    expect(drawn.days).toEqual(["Jan 5, 2026", "Jan 6, 2026"]);
    expect(drawn.text).not.toContain("gone");
    expect([drawn.unknown, drawn.fromData]).toEqual([0, 0]);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__alerts)).toBe(0);
  });

  it("draws a pending person's empty thread as its one line", async () => {
    const conv: GraphNode = { ref: "dm:person:7-ab", type: "Conversation", data: { id: "dm:person:7-ab", kind: "dm", title: "Mira", participants: [ME, "actor:contact:7-ab"], pending: true } };
    const drawn = await draw(personDMSurface(graph(conv, []), conv.ref, { actor_ref: ME }));
    expect(drawn.title).toBe("Mira");
    expect(drawn.lines).toEqual([]);
    expect(drawn.text).toContain("They'll see this when they join. Write your first message to Mira and it'll be waiting.");
  });
});
