// The outside-service apps in the real window: the main process on a temporary
// home, Chromium looking at it, the App Store listing them and each pane showing
// its name and placeholders. Their stored icons name a public favicon
// service, so every request not for this machine is aborted and counted, and
// none may be asked for. A write waits for the plate, a read runs at once, and
// each ends in its connector's plain not-found with the graph left as it was;
// the domain app never reaches the registrar.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { launchChromium } from "../../../../test/browser";
import { onSurface, startMainChild, type MainChild } from "../../../../test/main-process";
import { frontManifest } from "../../../../services/apps/manifests/front";

let main: MainChild;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const outside: string[] = [];
/** A registrar stand-in at the registrar client's address, with keys set, so a bound call would reach it. */
let registrar: Server;
const registrarHits: string[] = [];
/** Every frame the window sent that asks the main process to run a skill. */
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

async function openPane(id: string, title: string, probe = "Actions") {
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
  const registrarBase = `http://127.0.0.1:${(registrar.address() as AddressInfo).port}/api/json/v3`;
  main = await startMainChild(freshDir("outside-apps-home-"), { env: { PORKBUN_API_BASE: registrarBase, PORKBUN_API_KEY: "pk1_test", PORKBUN_SECRET_API_KEY: "sk1_test" } });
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

describe("Front's pane", () => {
  it("shows its name, the Queue placeholders and the Actions group, drawn from its manifest", async () => {
    await openPane("pp-front.main", "Front");
    const queue = (frontManifest().ui[0] as { components: { kind: string; items?: { label: string }[] }[] }).components.find((c) => c.kind === "metrics")!;
    await body().getByText("Queue", { exact: true }).waitFor();
    for (const { label } of queue.items!) expect(await row(label).innerText(), label).toContain("—");
    for (const label of ["Reply to conversation", "Assign conversation", "Archive conversation"]) expect(await row(label).getAttribute("role")).toBe("button");
    expect(await body().getByText("This part can’t be shown here yet").count()).toBe(0);
  });

  it("raises the plate before a reply; Cancel sends nothing, and Yes ends in Front's not-found with the graph unchanged", async () => {
    await openPane("pp-front.main", "Front");
    const before = graphText();
    await row("Reply to conversation").click();
    await plate().getByText("Confirm this action").waitFor();
    expect(await plate().locator(".pane-confirm-message").textContent()).toBe("Reply to conversation — this will make a change. Continue?");
    await plate().getByRole("button", { name: "Cancel" }).click();
    await plate().waitFor({ state: "detached" });
    // Something sent would have answered by now with its banner.
    await page.waitForTimeout(500);
    expect(runsOf("action:pp-front.reply")).toEqual([]);
    expect(await banner().count()).toBe(0);

    await row("Reply to conversation").click();
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await banner().waitFor({ state: "visible" });
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector ")), "the not-found banner");
    expect(await banner().innerText()).toContain(`no resolver for connector ${frontManifest().connector}`);
    expect(runsOf("action:pp-front.reply")).toHaveLength(1);
    expect(graphText()).toBe(before);
  });
});

describe("the members in the window", () => {
  it("the App Store lists Codex, Telegram, Datadog and Jira", async () => {
    await waitFor(
      () => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")),
      `the app-store surface\n${main.output()}`,
    );
    for (const [id, name] of [["pp:codex-cli", "Codex"], ["connect-telegram", "Telegram (read-only)"], ["pp:datadog", "Datadog"], ["jira", "Jira"]]) {
      const entry = page.locator(`.app-store [data-app="${id}"]`).first();
      await entry.waitFor({ state: "attached", timeout: 30_000 });
      expect(await entry.innerText(), id).toContain(name);
    }
  });

  it("Codex's row installs once asked, then opens its pane", async () => {
    const asked: string[] = [];
    const accept = (d: import("playwright-core").Dialog) => (asked.push(d.message()), void d.accept());
    page.on("dialog", accept);
    try {
      const badge = () => page.locator('.app-store [data-app="pp:codex-cli"] .store-badge').first();
      await badge().click();
      await waitFor(() => badge().evaluate((b) => b.classList.contains("store-badge-open")), `Codex installed\n${main.output()}`);
      expect(asked).toEqual([expect.stringMatching(/^Install Codex\?$/)]);
      await badge().click();
      await waitFor(() => page.evaluate(() => (window as any).__zodiShell?.openId === "pp-codex-cli.main"), "Codex's pane from its row");
      await body().getByText("Codex", { exact: true }).first().waitFor();
    } finally {
      page.off("dialog", accept);
    }
  });

  it.each([
    ["pp-codex-cli.main", "Codex", "Sessions", ["sessions today", "tasks completed"], ["Recent sessions", "Recent tasks", "Models in use"]],
    ["connect-telegram.main", "Telegram (read-only)", "Unread", ["unread chats", "last sync"], ["Chats", "Conversation (read-only)", "Sync receipts"]],
    ["pp-datadog.main", "Datadog", "Infrastructure", ["hosts", "monitors alerting"], ["Active monitors", "Recent events", "Services"]],
    ["jira.main", "Jira", "Active sprint", ["To Do", "Blockers"], []],
  ])("%s shows its name and placeholder metrics, and draws nothing for its empty lists", async (surface, title, metrics, labels, empty) => {
    await openPane(surface, title, metrics);
    for (const label of labels) expect(await row(label).first().innerText(), label).toContain("—");
    expect(await body().getByText("This part can’t be shown here yet").count()).toBe(0);
    // Lists, feeds and cards without entries draw no head of their own.
    for (const head of empty) expect(await body().getByText(head, { exact: true }).count(), head).toBe(0);
  });

  it("Telegram's pane shows the Connection banner for its link", async () => {
    await openPane("connect-telegram.main", "Telegram (read-only)", "Unread");
    await body().getByText("Telegram link").first().waitFor();
    expect(await body().getByText("Connection").count()).toBeGreaterThan(0);
  });

  it("Jira's write raises the plate; Cancel sends nothing, and Yes ends in Jira's not-found with the graph unchanged", async () => {
    await openPane("jira.main", "Jira", "Actions");
    const before = graphText();
    await row("Create issue").click();
    await plate().getByText("Confirm this action").waitFor();
    await plate().getByRole("button", { name: "Cancel" }).click();
    await plate().waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    expect(runsOf("action:jira.create-issue")).toEqual([]);
    expect(await banner().count()).toBe(0);

    await row("Create issue").click();
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector jira")), "Jira's not-found");
    expect(runsOf("action:jira.create-issue")).toHaveLength(1);
    expect(graphText()).toBe(before);
  });

  it("GitHub's merge button reaches the host with its whole id, after the plate", async () => {
    await openPane("github.main", "GitHub", "Actions");
    const before = graphText();
    await row("Merge pull request").click();
    await plate().getByText("Merge pull request — this will make a change. Continue?").waitFor();
    expect(runsOf("action:pp:github.merge-pr")).toEqual([]);
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector github")), "GitHub's not-found");
    expect(runsOf("action:pp:github.merge-pr")).toHaveLength(1);
    expect(graphText()).toBe(before);
  });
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
});

describe("the other buttons' roads", () => {
  it("meets the plate on Calendly's scheduling link after the first answer holds it back", async () => {
    await openPane("pp-calendly.main", "Calendly");
    const before = graphText();
    await row("Create scheduling link").click();
    await plate().getByText("Create scheduling link — this will make a change. Continue?").waitFor();
    // The plate came after one unconfirmed send.
    expect(runsOf("action:pp-calendly.create-scheduling-link")).toHaveLength(1);
    await plate().getByRole("button", { name: "Yes, run it" }).click();
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector calendly")), "Calendly's not-found");
    expect(runsOf("action:pp-calendly.create-scheduling-link")).toHaveLength(2);
    expect(graphText()).toBe(before);
  });

  it("runs contact-finder's Find email at once, with no plate, to its not-found", async () => {
    await openPane("contact-finder.main", "Contact Finder");
    await row("Find email").click();
    await waitFor(() => banner().innerText().then((t) => t.includes("no resolver for connector contact-finder")), "contact-finder's not-found");
    expect(await plate().count()).toBe(0);
    expect(runsOf("action:contact-finder.find-email")).toHaveLength(1);
  });

  it("asked for nothing beyond this machine, the icons' favicon service included", async () => {
    expect(outside).toEqual([]);
    // The net is live: a tab of the same context sent outside on purpose is caught there.
    const probe = "https://outside.invalid/probe";
    const tab = await context.newPage();
    await expect(tab.goto(probe)).rejects.toThrow();
    await tab.close();
    expect(outside).toEqual([probe]);
  });
});
