// An outside service's Actions group drawn in Chromium by the window's real boot
// and right pane, against a bridge that answers as the skills host does: a row
// that asks for the plate raises it before anything is sent, a write the host
// holds back raises it after, a read runs at once, and every failure is said.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../../apps/shell/render/boot.ts")};
const w = window as any;
w.__calls = [];
// The host's answers: writes wait for consent; nothing has a connector bound.
const WRITES: Record<string, string> = { "action:pp-front.reply": "pp-front", "action:pp-calendly.create-scheduling-link": "pp-calendly" };
const READS: Record<string, string> = { "action:contact-finder.find-email": "contact-finder" };
const notFound = (connector: string) => ({ ok: false, dirty: false, result: { ok: false, error: { code: "VURER_E_ACTION_NOT_FOUND", message: "no resolver for connector " + connector, context: { connector } } } });
w.__make = (surfaces: Record<string, unknown>) => {
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
    invokeSkill: (ref: string, args: unknown, confirmed: unknown) => {
      w.__calls.push([ref, args, confirmed]);
      if (WRITES[ref] && confirmed !== true) return Promise.resolve({ ok: false, needsConfirm: true, error: { code: "confirm_required", message: "write skill requires confirm: " + ref }, dirty: false });
      const connector = WRITES[ref] ?? READS[ref];
      if (connector) return Promise.resolve(notFound(connector));
      return Promise.resolve({ ok: false, error: { code: "unknown_skill", message: "unknown or non-invocable skill: " + ref }, dirty: false });
    },
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

const STATES = ["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"];
const SURFACE_ID = "pp-front.main";
const surface = {
  schema_version: "app-ui-spec.v1",
  app_id: "app:pp:front",
  surface_id: SURFACE_ID,
  surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SURFACE_ID },
  components: [
    { kind: "header", title: "Front", subtitle: "Shared inbox" },
    { kind: "status", title: "Connection", label: "Front link", value: "—", hint: "Sign in once on this machine." },
    { kind: "metrics", header: "Queue", rows: [{ label: "Open", value: "—" }, { label: "Waiting", value: "—" }] },
    {
      kind: "sections",
      sections: [
        {
          header: "Actions",
          rows: [
            { kind: "button", label: "Reply to conversation", action_ref: "action:pp-front.reply", confirm: true },
            { kind: "button", label: "Create scheduling link", action_ref: "action:pp-calendly.create-scheduling-link" },
            { kind: "button", label: "Find email", action_ref: "action:contact-finder.find-email" },
            { kind: "button", label: "Retired action", action_ref: "action:pp-nope.x" },
          ],
        },
      ],
    },
  ],
  actions: [],
  states: Object.fromEntries(STATES.map((s) => [s, { show: s, message: s === "empty" ? "No Front data yet." : s }])),
};

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const show = async () => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate(([i, s]) => (window as any).__make({ [i as string]: s }), [SURFACE_ID, surface as object]);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
  await page.evaluate((i) => (window as any).__openSurface(i), SURFACE_ID);
  await page.waitForFunction((i) => (window as any).__wb.rightPane.openId === i, SURFACE_ID);
};
const body = () => page.locator("#pane-body");
const plate = () => page.locator("#skill-confirm-scrim");
const banner = () => page.locator("#pane-skill-result");
const calls = () => page.evaluate(() => (window as any).__calls as unknown[][]);
const row = (label: string) => body().locator(".glist-row", { hasText: label });

describe("an outside service's Actions group", () => {
  it("draws the status line, the placeholder metrics and the buttons as plain tappable rows", async () => {
    await show();
    await body().getByText("Actions", { exact: true }).waitFor();
    expect(await body().getByText("Connection", { exact: true }).count()).toBe(1);
    expect(await row("Front link").innerText()).toContain("—");
    expect(await row("Sign in once on this machine.").count()).toBe(1);
    expect(await body().getByText("Queue", { exact: true }).count()).toBe(1);
    expect(await row("Open").innerText()).toContain("—");
    for (const label of ["Reply to conversation", "Create scheduling link", "Find email"]) {
      expect(await row(label).getAttribute("role")).toBe("button");
    }
    expect(await body().getByText("This part can’t be shown here yet").count()).toBe(0);
  });

  it("raises the plate before a row that asks for it sends anything; Cancel sends nothing, Yes sends it confirmed", async () => {
    await show();
    await row("Reply to conversation").click();
    await plate().getByText("Confirm this action").waitFor();
    expect(await plate().locator(".pane-confirm-message").textContent()).toBe("Reply to conversation — this will make a change. Continue?");
    await plate().getByRole("button", { name: "Cancel" }).click();
    await plate().waitFor({ state: "detached" });
    expect(await calls()).toEqual([]);
    // Enter on the focused row taps it as a click does.
    await row("Reply to conversation").focus();
    await page.keyboard.press("Enter");
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await banner().waitFor();
    expect(await calls()).toEqual([["action:pp-front.reply", {}, true]]);
    expect(await banner().innerText()).toContain("no resolver for connector pp-front");
  });

  it("meets the plate after the host holds an unflagged write back, then sends it again confirmed", async () => {
    await show();
    await row("Create scheduling link").click();
    await plate().getByText("Create scheduling link — this will make a change. Continue?").waitFor();
    expect(await calls()).toEqual([["action:pp-calendly.create-scheduling-link", {}, false]]);
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await banner().waitFor();
    expect(await calls()).toEqual([
      ["action:pp-calendly.create-scheduling-link", {}, false],
      ["action:pp-calendly.create-scheduling-link", {}, true],
    ]);
    expect(await banner().innerText()).toContain("no resolver for connector pp-calendly");
  });

  it.each([
    ["Find email", "action:contact-finder.find-email", "no resolver for connector contact-finder"],
    ["Retired action", "action:pp-nope.x", "unknown or non-invocable skill: action:pp-nope.x"],
  ])("runs %s at once, with no plate, and says how it ended", async (label, ref, message) => {
    await show();
    await row(label).click();
    await banner().waitFor();
    expect(await banner().innerText()).toContain(message);
    expect(await plate().count()).toBe(0);
    expect(await calls()).toEqual([[ref, {}, false]]);
  });
});
