// Addresses through the real main process in Chromium, the registrar a stand-in
// on 127.0.0.1: a name searched shows live prices; a buy first asks for the
// contact, which fills the contact card; over the safety limit it takes its
// own go-ahead; a confirmed buy pays the registrar's price whatever the window
// says, with an "ok" receipt; a bought domain is pointed at the free address,
// its records created, edited or left as they are; and it is attached to a
// site at the hosting API stand-in, which says which records it still needs.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { porkbunSettings, startFakePorkbun, type FakePorkbun } from "../../test/fake-porkbun";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";
import { getContact } from "../../services/identity/contact";

let win: MainWindow | undefined;
let page: Page;
let fake: FakePorkbun;
let hosting: FakeVercelApi;
const home = freshDir("addresses-e2e-");
const store = join(home, ".zivider");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const pane = () => page.locator("#pane-body");
const plate = () => page.locator(".pane-plate");

beforeAll(async () => {
  fake = await startFakePorkbun();
  fake.domains.set("shop.ai", { avail: "yes", price: "79.99", regularPrice: "79.99" });
  hosting = await startFakeVercelApi({ token: "tok-hosting", projects: { projects: [{ id: "prj_shop", name: "shop" }] } });
  win = await openMainWindow(home, { env: { ...porkbunSettings(fake), ZIVIDER_VERCEL_API_BASE: hosting.baseUrl, VERCEL_TOKEN: "tok-hosting", XDG_DATA_HOME: "" } });
  page = await win.newPage();
  await page.evaluate(() => (window as any).__openSurface("addresses"));
  await until(async () => (await pane().innerText().catch(() => "")).includes("pick a free one or buy a custom one"), "the Addresses surface");
}, 120_000);

afterAll(async () => {
  await win?.close();
  await fake?.close();
  await hosting?.close();
});

const text = () => pane().innerText().catch(() => "");

describe("Addresses", () => {
  it("searches a name at the registrar and shows its live prices", async () => {
    await pane().getByPlaceholder("yourname").fill("shop");
    await pane().getByRole("button", { name: "Search", exact: true }).first().click();
    await until(async () => (await text()).includes("shop.app"), "the results");
    expect(await text()).toContain("$9.73/yr");
    expect(await text()).not.toContain("estimate");
  }, 60_000);

  it("asks for the contact first, and the form fills the contact card", async () => {
    await pane().getByRole("button", { name: "Buy shop.app" }).click();
    await until(async () => (await text()).includes("One quick thing"), "the contact form");
    for (const [label, value] of [["Full name", "Sam Rivera"], ["Email", "sam@example.com"], ["Phone", "5550100000"], ["Street address", "1 Main St"], ["City", "Springfield"], ["State / region", "CA"], ["ZIP / postal code", "94000"]]) {
      await pane().getByLabel(label, { exact: true }).fill(value);
    }
    await pane().getByRole("button", { name: "Save & continue" }).click();
    await until(async () => (await text()).includes("Contact saved."), "the saved contact");
    expect(getContact({ dir: store })).toMatchObject({ name: "Sam Rivera", email: "sam@example.com", address1: "1 Main St", city: "Springfield", region: "CA", postalCode: "94000", country: "US" });
  }, 60_000);

  it("holds a price over the safety limit for its own go-ahead", async () => {
    await pane().getByRole("button", { name: "Buy shop.ai" }).click();
    await until(async () => (await plate().innerText().catch(() => "")).includes("That address costs $79.99/yr, over the $50/yr safety limit. It needs an explicit go-ahead."), "the limit's plate");
    await plate().getByRole("button", { name: "Not now" }).click();
    await until(async () => (await plate().count()) === 0, "the plate gone");
    expect(fake.registrations).toEqual([]);
  }, 60_000);

  it("buys on an explicit yes at the registrar's price, not the window's", async () => {
    await pane().getByRole("button", { name: "Buy shop.app" }).click();
    await until(async () => (await plate().innerText().catch(() => "")).includes("Buy this address for $9.73/yr? This spends real money."), "the purchase plate");
    await plate().getByRole("button", { name: "Buy", exact: true }).click();
    await until(async () => (await text()).includes("You own shop.app now ($9.73/yr)."), "the purchase");
    // A window naming its own price is not heard.
    const answer = await page.evaluate(() => (window as any).zivider.domainsBuy({ domain: "cheap.app", priceUsd: 0.01, confirm: true }));
    expect(answer).toMatchObject({ ok: true, domain: "cheap.app", gate: { stage: "ready", price: 9.73 } });
    expect(fake.registrations).toEqual([{ domain: "shop.app", cost: 973 }, { domain: "cheap.app", cost: 973 }]);
    const receipts = readFileSync(join(store, "domains", "receipts.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(receipts.map((r) => [r.domain, r.priceUsd, r.outcome, r.registrar])).toEqual([["shop.app", 9.73, "ok", "porkbun"], ["cheap.app", 9.73, "ok", "porkbun"]]);
    expect(JSON.stringify(receipts)).not.toContain("Springfield");
  }, 60_000);

  it("points a bought domain at the free address: creates, edits, then leaves records as they are", async () => {
    fake.records.set("shop.app", [{ id: "7", name: "www.shop.app", type: "CNAME", content: "old.example.net", ttl: "600", prio: null }]);
    await pane().getByRole("button", { name: "Claim a free address" }).click();
    await page.locator(".pane-plate input, .pane-scrim input").first().fill("shop");
    await page.keyboard.press("Enter");
    await until(async () => (await text()).includes("shop.zodi.site is yours."), "the claim");
    await pane().getByRole("button", { name: "Point shop.app at my site" }).click();
    await until(async () => (await text()).includes("shop.app points at your site"), "the records");
    expect(fake.dnsWrites.map((w) => [w.verb, w.id ?? null, w.body.type, w.body.name ?? "", w.body.content])).toEqual([
      ["create", null, "ALIAS", "", "shop.zodi.site"],
      ["edit", "7", "CNAME", "www", "shop.zodi.site"],
    ]);
    const answer = await page.evaluate(() => (window as any).zivider.domainsPointAtSite("shop.app"));
    expect(answer.applied.map((s: { op: string; ok: boolean }) => [s.op, s.ok])).toEqual([["skip", true], ["skip", true]]);
    expect(fake.dnsWrites).toHaveLength(2);
  }, 60_000);

  it("attaches the bought domain to the site, shows the records it needs, then that it is set up; refusals say why", async () => {
    await pane().getByLabel("Site (its name on your hosting account)", { exact: true }).fill("shop");
    await pane().getByRole("button", { name: "Attach shop.app to the site" }).click();
    await until(async () => (await text()).includes("shop.app is attached to shop."), "the attach");
    await until(async () => (await text()).includes("A record for shop.app → 76.76.21.21"), "the records to set");
    expect(await text()).toContain("Needs records");
    expect(hosting.projectDomains.get("shop")).toEqual(["shop.app"]);
    expect(hosting.requests.filter((r) => r.path.startsWith("/v10/") || r.path.startsWith("/v6/domains/")).map((r) => [r.method, r.path, r.authorization])).toEqual([
      ["POST", "/v10/projects/shop/domains", "Bearer tok-hosting"],
      ["GET", "/v6/domains/shop.app/config", "Bearer tok-hosting"],
    ]);

    hosting.config.domainConfigs = { "shop.app": { misconfigured: false } };
    await pane().getByRole("button", { name: "Check shop.app again" }).click();
    await until(async () => (await text()).includes("shop.app is set up: it points at your site."), "the setup read again");
    expect(await text()).not.toContain("A record for shop.app");

    for (const [domain, site, said] of [
      ["kit.dev", "nope", "kit.dev wasn't attached: your hosting account has no site by that name."],
      ["not a domain", "shop", "not a domain wasn't attached: that isn't a domain name (like example.com)."],
    ]) {
      await pane().getByLabel("Domain you own", { exact: true }).fill(domain);
      await pane().getByLabel("Site (its name on your hosting account)", { exact: true }).fill(site);
      await pane().getByRole("button", { name: "Attach to site", exact: true }).click();
      await until(async () => (await text()).includes(said), `the refusal of ${domain}`);
    }
    expect(await text()).not.toContain("on nope");
    hosting.config.token = "rotated";
    const refused = await page.evaluate(() => (window as any).zivider.domainsAttachToSite({ domain: "kit.dev", site: "shop" }));
    expect(refused).toEqual({ ok: false, domain: "kit.dev", site: "shop", step: "attach", reason: "forbidden" });
    expect(JSON.stringify(refused)).not.toContain("tok-hosting");
  }, 90_000);
});
