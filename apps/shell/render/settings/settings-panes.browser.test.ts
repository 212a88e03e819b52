// The Settings panes in Chromium against a bridge the test holds: one write for
// two quick clicks, no read for a click on the active category, the safe
// defaults when every read fails, the labs row's billing status, and what the
// passkey control says of each answer, the browser's passkey made by Chromium's
// virtual authenticator on the click in its frame.
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { PASSKEY_COPY } from "../../../../components/onboarding/passkey-copy-pure";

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
w.__optionsAnswer = null;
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
    addOptions: async () => { log("passkeys.addOptions"); return w.__optionsAnswer; },
    add: async (arg: unknown) => { log("passkeys.add"); w.__addArg = arg; await new Promise((r) => setTimeout(r, 40)); if (w.__addAnswer === "throw") throw new Error("down"); return w.__addAnswer; },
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
  const frameButton = () => page.frameLocator(".settings-passkey-confirm iframe.passkey-frame").locator("button.passkey-frame-button");
  const CHALLENGE = "cmVnaXN0cmF0aW9uLTE";
  const options = {
    ok: true,
    handle: "lena@example.com",
    challenge: CHALLENGE,
    publicKey: {
      challenge: CHALLENGE,
      rp: { id: "localhost", name: "Zodi" },
      user: { id: Buffer.from("member:lena").toString("base64url"), name: "lena@example.com", displayName: "Lena" },
      pubKeyCredParams: [{ type: "public-key", alg: -7 }],
      timeout: 20_000,
      attestation: "none",
      authenticatorSelection: { residentKey: "required", requireResidentKey: true, userVerification: "required" },
    },
  };
  let cdp: CDPSession | null = null;
  let authenticatorId = "";

  beforeEach(async () => {
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      await cdp.send("WebAuthn.enable", { enableUI: false });
      ({ authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
        options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      }));
    }
    await cdp.send("WebAuthn.clearCredentials", { authenticatorId });
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await page.evaluate((o) => ((window as any).__optionsAnswer = o), options);
    await setAnswer({ ok: true, handle: "lena@example.com" });
  });

  /** The row's click, then the browser's own button in its frame. */
  const startAndConfirm = async () => {
    await open("plan");
    const control = row("passkey.add");
    await expect.poll(() => control.evaluate((n) => n.tagName)).toBe("BUTTON");
    await control.click();
    await expect.poll(() => frameButton().innerText().catch(() => "")).toBe(add.confirm);
    await frameButton().click();
    return control;
  };

  it.each([
    ["added", { ok: true, handle: "lena@example.com" }, "status", add.added("lena@example.com")],
    ["refused", { ok: false, reason: "registration_rejected" }, "alert", add.refused],
    ["unreachable", { ok: false, reason: "unreachable" }, "alert", add.unreachable],
    ["a sign-in the box no longer takes", { ok: false, reason: "unauthorized" }, "alert", add.expired],
    ["a request that fails", "throw", "alert", add.failed],
    ["an answer that says nothing", null, "alert", add.failed],
  ])("says what happened when the addition is %s", async (_name, answer, role, line) => {
    await setAnswer(answer);
    const control = await startAndConfirm();
    await outcome().waitFor();
    expect(await outcome().innerText()).toBe(line);
    expect(await outcome().getAttribute("role")).toBe(role);
    expect(await control.locator(".settings-row-title").innerText()).toBe(add.title);
    expect((await calls()).filter((c) => c.startsWith("passkeys.add"))).toEqual(["passkeys.addOptions", "passkeys.add"]);
    expect(await page.locator("iframe.passkey-frame").count()).toBe(0);
  });

  it("hands the box the browser's new passkey, made for the loopback name in the frame", async () => {
    await startAndConfirm();
    await outcome().waitFor();
    const sent = (await page.evaluate(() => (window as any).__addArg)) as { challenge: string; attestation: { id: string; response: Record<string, string> } };
    expect(sent.challenge).toBe(CHALLENGE);
    const clientData = JSON.parse(Buffer.from(sent.attestation.response.clientDataJSON, "base64url").toString("utf8"));
    expect(clientData).toMatchObject({ type: "webauthn.create", challenge: CHALLENGE, origin: expect.stringMatching(/^http:\/\/localhost:\d+$/), crossOrigin: true });
    const made = (await cdp!.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
    expect(made).toMatchObject([{ rpId: "localhost", isResidentCredential: true, userHandle: Buffer.from("member:lena").toString("base64") }]);
    expect(Buffer.from(made[0].credentialId, "base64").toString("base64url")).toBe(sent.attestation.id);
  });

  it("asks the box nothing more when the browser cannot verify the person", async () => {
    await cdp!.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await startAndConfirm();
    await outcome().waitFor();
    expect(await outcome().innerText()).toBe(add.notConfirmed);
    expect(await calls()).not.toContain("passkeys.add");
    expect((await cdp!.send("WebAuthn.getCredentials", { authenticatorId })).credentials).toEqual([]);
  });

  it("shows the box's refusal of the options, with no browser button", async () => {
    await page.evaluate(() => ((window as any).__optionsAnswer = { ok: false, reason: "unreachable" }));
    await open("plan");
    const control = row("passkey.add");
    await expect.poll(() => control.evaluate((n) => n.tagName)).toBe("BUTTON");
    await control.click();
    await outcome().waitFor();
    expect(await outcome().innerText()).toBe(add.unreachable);
    expect(await page.locator("iframe.passkey-frame").count()).toBe(0);
  });

  it("takes the browser's button away on Cancel, with nothing said and nothing made", async () => {
    await open("plan");
    const control = row("passkey.add");
    await expect.poll(() => control.evaluate((n) => n.tagName)).toBe("BUTTON");
    await control.click();
    await expect.poll(() => frameButton().innerText().catch(() => "")).toBe(add.confirm);
    await modal().locator(".settings-passkey-cancel").click();
    await expect.poll(() => page.locator("iframe.passkey-frame").count()).toBe(0);
    expect(await outcome().count()).toBe(0);
    expect(await calls()).not.toContain("passkeys.add");
    await expect.poll(() => control.evaluate((n) => n.tagName)).toBe("BUTTON");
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
