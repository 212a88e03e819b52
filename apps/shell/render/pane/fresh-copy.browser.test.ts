// A pane opened on its cached copy asks for a fresh one: when the fresh copy is
// the one drawn, the pane is left as it is (what the person is doing stays
// under their hand); a changed copy is drawn; a plain refresh always redraws;
// and every fresh copy reaches the cache the pane was opened from.
// Drawn in a real Chromium by the real host.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";

const at = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { buildRendererPrims, buildRendererRegistry } from ${at("prims.ts")};
import { mountSurfacePane } from ${at("mount.ts")};
const w = window as any;
const prims = buildRendererPrims({ doc: document, win: window });
const registry = buildRendererRegistry(prims);
const container = document.createElement("div");
document.body.appendChild(container);
// The map the pane opens from, as the window keeps it: the fresh copies are written back into it.
const map: Record<string, unknown> = { "test.surface": w.__spec("cached") };
const pane = mountSurfacePane(container, { bridge: w.vurerBridge, registry, getSpec: (id) => map[id], surfaceId: "test.surface", doc: document, onFresh: (spec) => (map["test.surface"] = spec) });
w.__t = {
  mark() { (pane.body.firstElementChild as any).__mark = true; },
  marked() { return (pane.body.firstElementChild as any)?.__mark === true; },
  refresh(unlessSame: boolean) { return pane.refresh(unlessSame ? { unlessSame: true } : undefined); },
  text() { return pane.body.textContent; },
  kept() { return JSON.stringify(map["test.surface"]); },
};
document.body.dataset.ready = "1";
`;

const SPEC = (text: string) => ({
  schema_version: "app-ui-spec.v1", app_id: "app:test", surface_id: "test.surface", surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "test:1" }, components: [{ kind: "text", text }], actions: [], states: {},
});

let browser: Browser;
let win: WindowPage;
let fresh = "cached";

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    entrySource: ENTRY.replace("const w = window as any;", `const w = window as any;\nw.__spec = (text: string) => (${SPEC.toString()})(text);`),
    ready: "document.body.dataset.ready === '1'",
    before: (host) => {
      host.handle("zivider:rebuildSurface", (_event: unknown, id: unknown) => ({ id, spec: SPEC(fresh) }));
    },
  });
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

describe("a pane's fresh copy on open", () => {
  it("leaves the pane as drawn when the copy is the same, draws a changed one, and a plain refresh always redraws", async () => {
    const { page } = win;
    const t = <T>(fn: string) => page.evaluate(`window.__t.${fn}`) as Promise<T>;
    expect(await t<string>("text()")).toContain("cached");
    await t("mark()");
    await t("refresh(true)");
    expect([await t<boolean>("marked()"), await t<string>("text()")]).toEqual([true, expect.stringContaining("cached")]);
    // The same copy asked for without the condition is drawn again.
    await t("refresh(false)");
    expect(await t<boolean>("marked()")).toBe(false);
    // A changed copy is drawn even on open.
    await t("mark()");
    fresh = "changed";
    await t("refresh(true)");
    expect([await t<boolean>("marked()"), await t<string>("text()")]).toEqual([false, expect.stringContaining("changed")]);
    expect(await t<string>("kept()")).toContain("changed");
  });
});
