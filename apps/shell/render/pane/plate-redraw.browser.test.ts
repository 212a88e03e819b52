// An open confirmation plate outlives a redraw of its pane: a refresh that
// lands while the owner reads the plate keeps it, and confirming it still runs
// the write once. Drawn in a real Chromium by the real host.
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
const spec = (text: string) => ({ schema_version: "app-ui-spec.v1", app_id: "app:test", surface_id: "test.surface", surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "test:1" }, components: [{ kind: "text", text }], actions: [], states: {} });
const container = document.createElement("div");
document.body.appendChild(container);
const pane = mountSurfacePane(container, { bridge: w.vurerBridge, registry, getSpec: () => spec("before"), surfaceId: "test.surface", doc: document });
pane.redraw(spec("before"));
w.__t = { answer: "pending", raise() { w.__vurerRaiseSkillConfirm({ actionRef: "notes.create", label: "Archive" }).then((v: boolean) => (w.__t.answer = v)); }, redraw(text: string) { pane.redraw(spec(text)); } };
document.body.dataset.ready = "1";
`;

let browser: Browser;
let win: WindowPage;
const invokes: unknown[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({
    browser,
    entrySource: ENTRY,
    ready: "document.body.dataset.ready === '1'",
    before: (host) => {
      host.handle("zivider:invokeSkill", (_event: unknown, ...args: unknown[]) => (invokes.push(args[0]), { ok: true }));
      host.handle("zivider:rebuildSurface", (_event: unknown, id: unknown) => ({ id, spec: null }));
    },
  });
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

describe("a confirmation plate under a redraw", () => {
  it("stays open over the new body, and confirmed runs the write once", async () => {
    const { page } = win;
    await page.evaluate(() => (window as any).__t.raise());
    const plate = page.getByRole("dialog", { name: "Confirm this action" });
    await plate.waitFor({ state: "visible" });
    await page.evaluate(() => (window as any).__t.redraw("after"));
    expect(await page.getByText("after").count()).toBe(1);
    await plate.getByRole("button", { name: "Yes, run it" }).click({ timeout: 5_000 });
    await expect.poll(() => invokes).toEqual([{ actionRef: "notes.create", args: {}, confirmed: true }]);
    await expect.poll(() => page.evaluate(() => (window as any).__t.answer)).toBe(true);
  });
});
