// The outside services from Lovable to Zoom in the real window: the main
// process on a temporary home with a registrar stand-in at the registrar
// client's address (and keys, so a bound call would reach it), Chromium looking
// at it, every request not for this machine aborted. The App Store lists them,
// each pane shows its placeholders, the domain app's check runs without a plate
// and its register only after one, and nothing ever reaches the registrar.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { launchChromium } from "../../../test/browser";
import { onSurface, startMainChild, type MainChild } from "../../../test/main-process";

let main: MainChild;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let registrar: Server;
const registrarHits: string[] = [];
const outside: string[] = [];
const sentRuns: string[] = [];

const graphText = () => readFileSync(join(main.store, "graph.json"), "utf8");
const body = () => page.locator("#pane-body");
const plate = () => page.locator("#skill-confirm-scrim");
const banner = () => page.locator("#pane-skill-result");
const row = (label: string) => body().locator(".glist-row", { hasText: label });
const runsOf = (ref: string) => sentRuns.filter((f) => f.includes(JSON.stringify(ref)));
type Answer = { ok?: boolean; needsConfirm?: boolean; error?: { code?: string; message?: string }; result?: { error?: { code?: string; message?: string } } };
const invoke = (ref: string, confirmed: boolean) =>
  page.evaluate(
    ([r, c]) => (window as unknown as { vurerBridge: { invokeSkill(a: string, b: unknown, c: boolean): Promise<Answer> } }).vurerBridge.invokeSkill(r as string, {}, c as boolean),
    [ref, confirmed] as const,
  );

async function openPane(id: string, title: string, probe: string) {
  const shown = () => page.evaluate((s) => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId === s, id);
  await onSurface(page, id, shown, () => body().getByText(probe, { exact: true }).first().isVisible(), `the ${title} pane\n${main.output()}`);
  await body().getByText(title, { exact: true }).first().waitFor();
}

beforeAll(async () => {
  registrar = createServer((req, res) => {
    registrarHits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ status: "SUCCESS", response: { avail: "yes", price: "9.99" } }));
  });
  await new Promise<void>((done) => registrar.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(registrar.address() as AddressInfo).port}/api/json/v3`;
  main = await startMainChild(freshDir("outside-pz-home-"), { env: { PORKBUN_API_BASE: base, PORKBUN_API_KEY: "pk1_test", PORKBUN_SECRET_API_KEY: "sk1_test" } });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (/^(https?|wss?):\/\/127\.0\.0\.1(:\d+)?\//.test(url) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
    outside.push(url);
    return route.abort();
  });
  page = await context.newPage();
  page.on("websocket", (ws) => ws.on("framesent", (f) => typeof f.payload === "string" && f.payload.includes("invokeSkill") && sentRuns.push(f.payload)));
  await page.goto(main.url);
  await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), `the boot\n${main.output()}`, 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  await new Promise((done) => registrar?.close(done));
});

describe("the members from Lovable to Zoom in the window", () => {
  it("the App Store lists Domains, Slack, Stripe, Robinhood, 1Password, PagerDuty and Zoom", async () => {
    await waitFor(
      () => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")),
      `the app-store surface\n${main.output()}`,
    );
    for (const [id, name] of [["pp:porkbun", "Domains"], ["pp:slack", "Slack"], ["stripe", "Stripe"], ["robinhood", "Robinhood"], ["onepassword", "1Password"], ["pp:pagerduty", "PagerDuty"], ["pp:zoom", "Zoom"]]) {
      const entry = page.locator(`.app-store [data-app="${id}"]`).first();
      await entry.waitFor({ state: "attached", timeout: 30_000 });
      expect(await entry.innerText(), id).toContain(name);
    }
  });

  it.each([
    ["porkbun.main", "Domains", "Domain check", ["Domain", "Available", "Register", "Renew/yr"], []],
    ["slack.main", "Slack", "Workspace", ["Unread mentions", "Unread DMs", "Channels"], []],
    ["stripe.main", "Stripe", "Revenue", ["Monthly recurring revenue", "Failed payments"], ["Recent payments", "Subscriptions"]],
    ["robinhood.main", "Robinhood", "Account", ["Portfolio value", "Buying power", "Cash", "Day gain/loss"], ["Holdings", "Recent activity", "Watchlist"]],
    ["onepassword.main", "1Password", "Vault overview", ["Vaults", "Items", "Tags", "Last synced"], []],
    ["pp-pagerduty.main", "PagerDuty", "On-call health", ["open incidents", "escalated"], ["Active incidents", "Recent alerts", "Monitored services"]],
    ["pp-zoom.main", "Zoom", "Meeting health", ["meetings today", "recordings"], ["Upcoming meetings", "Recent activity"]],
  ])("%s shows its header and placeholder metrics, and draws nothing for its empty lists", async (surface, title, metrics, labels, empty) => {
    await openPane(surface, title, metrics);
    for (const label of labels) expect(await row(label).first().innerText(), label).toContain("—");
    expect(await body().getByText("This part can’t be shown here yet").count()).toBe(0);
    for (const head of empty) expect(await body().getByText(head, { exact: true }).count(), head).toBe(0);
  });

  it("the domain app's three buttons: a check runs without a plate, the register only after one, and neither reaches the registrar", async () => {
    await openPane("porkbun.main", "Domains", "Domain check");
    for (const label of ["Check a domain", "Search a name across TLDs", "Register this domain (needs Duzeri's go-ahead)"]) await row(label).first().waitFor();
    const before = graphText();

    await row("Check a domain").first().click();
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector porkbun")), "the check's not-found");
    expect(await plate().count()).toBe(0);
    expect(runsOf("action:porkbun.check-domain")).toHaveLength(1);

    await row("Register this domain").first().click();
    await plate().getByText("Confirm this action").waitFor();
    expect(runsOf("action:porkbun.register")).toEqual([]);
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(() => runsOf("action:porkbun.register").length === 1, "the confirmed register");
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector porkbun")), "the register's not-found");
    expect(graphText()).toBe(before);
    expect(registrarHits).toEqual([]);
  });

  it("Slack's send raises the plate though its button carries no flag, and ends in its connector's not-found", async () => {
    await openPane("slack.main", "Slack", "Workspace");
    const before = graphText();
    await row("Send message").first().click();
    await plate().waitFor();
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector pp:slack")), "Slack's not-found");
    // The plate's confirmed run carries the whole id, colon and all.
    expect(runsOf("action:pp:slack.send-message").length).toBeGreaterThan(0);
    expect(graphText()).toBe(before);
  });

  it("the skills host knows no hyphen spelling of Slack's ids, and holds an unconfirmed Stripe write", async () => {
    expect(await invoke("action:pp-slack.send-message", true)).toMatchObject({ ok: false, error: { code: "unknown_skill" } });
    expect(await invoke("action:pp-stripe.issue-refund", false)).toMatchObject({ ok: false, needsConfirm: true, error: { code: "confirm_required" } });
    const confirmed = await invoke("action:pp-stripe.issue-refund", true);
    expect(confirmed.result?.error).toMatchObject({ code: "VURER_E_ACTION_NOT_FOUND", message: "no resolver for connector pp-stripe" });
    // A secret's reveal is a write: held like any other.
    expect(await invoke("action:onepassword.reveal-secret", false)).toMatchObject({ ok: false, needsConfirm: true });
    expect(registrarHits).toEqual([]);
  });

  it("asked for nothing beyond this machine", () => {
    expect(outside).toEqual([]);
  });
});
