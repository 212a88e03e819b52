// The generic body's button row in Chromium: a binding without a label reads
// as its action's name, else its sub-verb in words, and one that says it is
// not enabled is drawn disabled.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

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
});
