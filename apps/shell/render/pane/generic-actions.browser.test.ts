// The generic body's button row in Chromium: a binding without a label reads
// as its action's name, else its sub-verb in words, and one that says it is
// not enabled is drawn disabled.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { flowTriageSurfaceSpec } from "../../../../services/flow/flow-triage-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { renderGeneric } from ${mod("./generic.ts")};
import { buildRendererPrims, buildRendererRegistry } from ${mod("./prims.ts")};
const w = window as any;
w.__buttons = (spec: unknown) => {
  const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
  const registry = buildRendererRegistry(prims);
  const host = document.createElement("div");
  host.replaceChildren(...renderGeneric(spec, {}, { registry, prims }));
  return [...host.querySelectorAll(".pane-actions button")].map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);
};
w.__labels = (spec: unknown) => {
  const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
  const registry = buildRendererRegistry(prims);
  const host = document.createElement("div");
  host.replaceChildren(...renderGeneric(spec, {}, { registry, prims }));
  return [...host.querySelectorAll("button")].map((b) => b.textContent);
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

describe("the button row", () => {
  it("names unlabelled bindings and draws a disabled one disabled", async () => {
    const spec = {
      surface_id: "s",
      components: [{ kind: "text", text: "x" }],
      actions: [
        { action_ref: "action:app-builder-flow.set-description" },
        { action_ref: "action:garden.water", display_name: "Water now" },
        { action_ref: "action:garden.prune", label: "Prune", enabled: false },
      ],
    };
    expect(await page.evaluate((s) => (window as any).__buttons(s), spec)).toEqual([
      ["Set description", false],
      ["Water now", false],
      ["Prune", true],
    ]);
  });

  it("draws no pane button for a verb the rows carry: flow triage's buttons each name their capture", async () => {
    const entry = { id: "idea:a-0", kind: "bug", title: "Export broken", project: "Zodi", priority: "P1", source: "flow", capturedAt: "2026-12-31T09:00:00.000Z", triaged: false, tags: [] };
    const spec = flowTriageSurfaceSpec({ byProject: [{ project: "Zodi", unTriaged: 1, items: [entry] }] as never, totalUnTriaged: 1 }, { nowISO: "2026-12-31T10:00:00.000Z" });
    expect((spec as { actions: { label: string }[] }).actions.map((a) => a.label)).toEqual(["Add to queue", "View", "Dismiss"]);
    // The row draws its own buttons, which carry its id; the pane's row draws none.
    expect(await page.evaluate((s) => (window as any).__labels(s), spec)).toEqual(["Add to queue", "Dismiss", "Comment"]);
    expect(await page.evaluate((s) => (window as any).__buttons(s), spec)).toEqual([]);
  });
});
