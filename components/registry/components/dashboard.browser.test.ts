// The dashboard drawers in Chromium with the window's real primitives: one
// section per saved dashboard, a number tile as a stat, a series as bars.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { makeRegistry } from ${mod("../registry.ts")};
import { buildRendererPrims } from ${mod("../../../apps/shell/render/pane/prims.ts")};
import { ensurePaneStyles } from ${mod("../../../apps/shell/render/pane/el.ts")};
import dashboard from ${mod("./dashboard.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document, getBridge: () => ({}) });
const registry = makeRegistry();
dashboard.register(registry, prims);
ensurePaneStyles(document);
w.__draw = (component: any) => {
  const host = document.getElementById("host") ?? document.body.appendChild(Object.assign(document.createElement("div"), { id: "host" }));
  const nodes = registry.components[component.kind](component, {}, {});
  host.replaceChildren(...nodes);
  return nodes.length;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const draw = (component: Record<string, unknown>) => page.evaluate((c) => (window as any).__draw(c), component);
const texts = (selector: string) => page.locator(`#host ${selector}`).allTextContents();

describe("the dashboard drawers", () => {
  it("draws each dashboard's title over its tiles: stats and bars", async () => {
    const count = await draw({
      kind: "dashboard_sections",
      sections: [
        { id: "dash:work", title: "Work", tiles: [{ kind: "stat", title: "Open tasks", unit: "tasks", value: 7 }, { kind: "bar_chart", title: "Per day", series: [{ label: "Mon", value: 2 }, { label: "Tue", value: 4 }] }] },
        { id: "dash:home", title: "Home", tiles: [{ kind: "line_chart", title: "Trend", series: [{ label: "Jan", value: 1 }] }] },
      ],
    });
    expect(count).toBe(2);
    expect(await texts(".dashboard-section > .glist-header")).toEqual(["Work", "Home"]);
    expect(await texts(".pane-stat-value")).toEqual(["7"]);
    expect(await texts(".data-chart-label")).toEqual(["Mon", "Tue", "Jan"]);
    expect(await draw({ kind: "dashboard_sections", sections: [] })).toBe(0);
  });
});
