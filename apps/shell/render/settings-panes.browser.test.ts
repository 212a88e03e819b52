// The Settings panes in Chromium against a bridge the test holds: one write for
// two quick clicks, no read for a click on the active category, the safe
// defaults when every read fails, the labs row's billing status, and what the
// passkey control says of each answer.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";
import { PASSKEY_COPY } from "../../../components/onboarding/passkey-copy-pure";

const MODAL = resolve(__dirname, "settings-modal.ts");
let page: Page;

useReloadingPage(
  `
import { createSettingsModal } from ${JSON.stringify(MODAL)};
const w = window as any;
w.__calls = [];
w.__mode = "ok";
w.__signedIn = true;
w.__addAnswer = { ok: true, handle: "lena@example.com" };
let enabled = true;
let armed = false;
const log = (name: string) => w.__calls.push(name);
const failing = () => w.__mode === "down";
const gate: Promise<void>[] = [];
const bridge = {
  notifyPrefs: {
    read: async () => { log("read"); return failing() ? null : { enabled }; },
    setEnabled: async (on: boolean) => { log("setEnabled"); await new Promise((r) => setTimeout(r, 80)); enabled = on === true; return { ok: true, enabled }; },
  },
  getDefaultAgent: async () => { if (failing()) throw new Error("down"); return { cli: "claude" }; },
  cliAppModels: async () => { if (failing()) throw new Error("down"); return { overrides: { zodi: "haiku" } }; },
  routingPosture: async () => { if (failing()) throw new Error("down"); return { posture: { build: "claude", research: "codex" } }; },
  familyBilling: async () => { log("familyBilling"); return { armed, routed: false, reason: armed ? "armed" : "off" }; },
  setFamilyBilling: async (arg: { on: boolean }) => { log("setFamilyBilling"); armed = arg.on === true; return { armed }; },
  passkeys: {
    status: async () => ({ ok: true, signedIn: w.__signedIn }),
    add: async () => { log("passkeys.add"); await new Promise((r) => setTimeout(r, 40)); if (w.__addAnswer === "throw") throw new Error("down"); return w.__addAnswer; },
  },
  // Held until the test lets them answer.
  appearanceState: () => new Promise((answer) => w.__held.push(() => answer({ ok: true, mode: "dark", themeId: null }))),
  mediaUrl: (ref: { name: string }) => { log("mediaUrl"); return new Promise((answer) => w.__held.push(() => answer({ url: "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=#" + ref.name }))); },
};
w.__held = [];
w.__release = () => { const held = w.__held.splice(0); for (const answer of held) answer(); return held.length; };
w.__modal = createSettingsModal({ doc: document, getBridge: () => bridge, initialCategory: "notifications" });
w.__ready = true;
`,
  (p) => (page = p),
  { reloadEach: false, viewport: { width: 1000, height: 700 } },
);

beforeEach(async () => {
  await page.evaluate(() => {
    const w = window as any;
    w.__modal.close();
    w.__calls.length = 0;
    w.__mode = "ok";
    w.__signedIn = true;
  });
});

const modal = () => page.locator("#settings-modal");
const calls = () => page.evaluate(() => [...(window as any).__calls] as string[]);
const open = async (category: string) => {
  await page.evaluate(() => (window as any).__modal.open());
  await modal().locator(`.settings-rail-row[data-category="${category}"]`).click();
};
const row = (key: string) => modal().locator(`.settings-row[data-row-key="${key}"]`);

describe("the notifications pane", () => {
  it("writes once for two quick clicks, and a click on the active category reads nothing", async () => {
    await open("notifications");
    await row("notifications.enabled").waitFor();
    await page.evaluate(() => {
      const pick = () => document.querySelector('#settings-modal .settings-row[data-row-key="notifications.enabled"]') as HTMLElement;
      pick().click();
      pick().click();
    });
    await expect.poll(() => row("notifications.enabled").getAttribute("aria-checked")).toBe("false");
    expect(await row("notifications.enabled").getAttribute("aria-busy")).toBeNull();
    expect(await calls()).toEqual(["read", "setEnabled", "read"]);
    await modal().locator('.settings-rail-row[data-category="notifications"]').click();
    await page.waitForTimeout(100);
    expect(await calls()).toEqual(["read", "setEnabled", "read"]);
    // Put it back for the other cases.
    await row("notifications.enabled").click();
    await expect.poll(() => row("notifications.enabled").getAttribute("aria-checked")).toBe("true");
  });
});

describe("the appearance pane", () => {
  it("marks its groups busy until the stored mode and the thumbnails are in, and a pane reopened meanwhile gets them too", async () => {
    await open("appearance");
    const busy = () => modal().locator('.settings-group[aria-busy="true"]').count();
    await expect.poll(busy).toBe(2);
    const asked = (await calls()).filter((c) => c === "mediaUrl").length;
    expect(asked).toBeGreaterThan(0);
    // Reopened while the first read is out: no second read of the addresses.
    await page.evaluate(() => (window as any).__modal.close());
    await open("appearance");
    await expect.poll(busy).toBe(2);
    expect((await calls()).filter((c) => c === "mediaUrl").length).toBe(asked);
    await page.evaluate(() => (window as any).__release());
    await expect.poll(busy).toBe(0);
    expect(await row("mode.dark").getAttribute("aria-checked")).toBe("true");
    expect(await modal().locator("img.settings-row-thumb").count()).toBe(asked);
    // Opened once more: the same stored mode only ends the wait, on the rows already drawn.
    await page.evaluate(() => (window as any).__modal.close());
    await open("appearance");
    await expect.poll(busy).toBe(1);
    await row("mode.dark").evaluate((node) => node.setAttribute("data-drawn-before", ""));
    await page.evaluate(() => (window as any).__release());
    await expect.poll(busy).toBe(0);
    expect(await row("mode.dark").getAttribute("data-drawn-before")).toBe("");
  });
});

describe("reads that answer nothing", () => {
  it("show the unavailable line, and the agent models pane on its defaults", async () => {
    await page.evaluate(() => ((window as any).__mode = "down"));
    await open("notifications");
    await expect.poll(() => modal().locator(".settings-pane-body").innerText()).toContain("These settings aren't available here yet.");
    expect(await row("notifications.enabled").count()).toBe(0);
    await open("agent-models");
    const checked = () => modal().locator('.settings-row[aria-checked="true"]').evaluateAll((ns) => ns.map((n) => n.getAttribute("data-row-key")));
    await expect.poll(checked).toEqual(["agent.codex", "model:zodi.default", "model:dudozu.default", "model:asks.default", "model:inbox.default"]);
    expect(await row("routing.build").locator(".settings-row-value").innerText()).toBe("Codex");
    expect(await row("routing.research").locator(".settings-row-value").innerText()).toBe("Claude Code");
  });

  it("and a good read shows the stored choices", async () => {
    await open("agent-models");
    const checked = () => modal().locator('.settings-row[aria-checked="true"]').evaluateAll((ns) => ns.map((n) => n.getAttribute("data-row-key")));
    await expect.poll(checked).toEqual(["agent.claude", "model:zodi.haiku", "model:dudozu.default", "model:asks.default", "model:inbox.default"]);
    expect(await row("model:zodi.default").locator(".settings-row-title").innerText()).toBe("Default (Sonnet)");
    expect(await row("routing.research").locator(".settings-row-value").innerText()).toBe("Codex");
  });
});

describe("the labs pane", () => {
  it("checks the billing status once per page and toggles it with a fresh read", async () => {
    await open("labs");
    const billing = row("labs.family-billing");
    await expect.poll(() => billing.getAttribute("aria-checked")).toBe("false");
    await billing.click();
    await expect.poll(() => billing.getAttribute("aria-checked")).toBe("true");
    expect(await billing.locator(".settings-row-sub").innerText()).toBe("On — run `zodi space pair-device` to start billing this machine");
    await page.evaluate(() => (window as any).__modal.close());
    await open("labs");
    expect(await row("labs.family-billing").getAttribute("aria-checked")).toBe("true");
    expect((await calls()).filter((c) => c === "familyBilling")).toHaveLength(2);
  });
});

describe("the passkey of this machine", () => {
  const add = PASSKEY_COPY.add;
  const outcome = () => modal().locator(".settings-passkey-outcome");
  const setAnswer = (answer: unknown) => page.evaluate((a) => ((window as any).__addAnswer = a), answer);

  it.each([
    ["added", { ok: true, handle: "lena@example.com" }, "status", add.added("lena@example.com")],
    ["refused", { ok: false, reason: "registration_rejected" }, "alert", add.refused],
    ["unreachable", { ok: false, reason: "unreachable" }, "alert", add.unreachable],
    ["a sign-in the box no longer takes", { ok: false, reason: "unauthorized" }, "alert", add.expired],
    ["a request that fails", "throw", "alert", add.failed],
    ["an answer that says nothing", null, "alert", add.failed],
  ])("says what happened when the addition is %s", async (_name, answer, role, line) => {
    await setAnswer(answer);
    await open("plan");
    const control = row("passkey.add");
    await expect.poll(() => control.evaluate((n) => n.tagName)).toBe("BUTTON");
    await control.click();
    await outcome().waitFor();
    expect(await outcome().innerText()).toBe(line);
    expect(await outcome().getAttribute("role")).toBe(role);
    expect(await control.locator(".settings-row-title").innerText()).toBe(add.title);
    expect((await calls()).filter((c) => c === "passkeys.add")).toHaveLength(1);
  });

  it("offers no control with no member signed in here, and says why", async () => {
    await page.evaluate(() => ((window as any).__signedIn = false));
    await open("plan");
    const signedOut = row("passkey.signed-out");
    await signedOut.waitFor();
    expect(await signedOut.evaluate((n) => n.tagName)).toBe("DIV");
    expect(await signedOut.locator(".settings-row-sub").innerText()).toBe(add.notSignedIn);
    expect(await row("passkey.add").count()).toBe(0);
  });
});
