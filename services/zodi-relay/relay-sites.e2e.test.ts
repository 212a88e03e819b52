// Domains and site deploys through two `zodi relay serve` processes sharing one
// object store, with the registrar and the hosting API as stand-ins on
// 127.0.0.1: a purchase needs confirmation, the founder's token and a price
// under the cap read from the registrar itself; deploys upload by digest, make
// a production deployment and stop at the daily limit, counted across both.
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callRelay, startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../test/relay-process";
import { porkbunSettings, PORKBUN_TEST_KEYS, startFakePorkbun, type FakePorkbun } from "../../test/fake-porkbun";
import { startFakeVercelApi, type FakeVercelApi } from "../../test/fake-vercel-api";

const TOKENS = { founder: "founder-token-s", family: "family-token-s", reports: "reports-token-s" };
const CREDENTIAL = "blob-credential-sites";
const VERCEL_TOKEN = "vercel-hosting-token";
let blob: BlobStandIn;
let porkbun: FakePorkbun;
let vercel: FakeVercelApi;
let a: RelayChild;
let b: RelayChild;
let bare: RelayChild;

beforeAll(async () => {
  [blob, porkbun, vercel] = await Promise.all([startBlobStandIn(CREDENTIAL), startFakePorkbun(), startFakeVercelApi({ token: VERCEL_TOKEN })]);
  const env = {
    ZODI_RELAY_TOKENS: tokenSetting(TOKENS),
    BLOB_READ_WRITE_TOKEN: CREDENTIAL,
    ZODI_RELAY_BLOB_API_URL: blob.base,
    ...porkbunSettings(porkbun),
    VERCEL_TOKEN,
    ZIVIDER_VERCEL_API_BASE: vercel.baseUrl,
    ZODI_RELAY_SPEND_CAP_USD: "20",
    ZODI_RELAY_DEPLOYS_PER_DAY: "3",
  };
  [a, b, bare] = await Promise.all([startRelay(env), startRelay(env), startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) })]);
}, 120_000);
afterAll(async () => {
  await Promise.all([a?.close(), b?.close(), bare?.close()]);
  await Promise.all([blob?.close(), porkbun?.close(), vercel?.close()]);
});

const buy = (relay: RelayChild, body: Record<string, unknown>, token = TOKENS.founder) => callRelay(relay.baseUrl, "POST", "/v1/domains", token, body);

describe("relay domains", () => {
  it("answers availability from the registrar to a family token, and refuses a reports token", async () => {
    porkbun.domains.set("taken.com", { avail: "no", price: "10.37" });
    expect((await callRelay(a.baseUrl, "GET", "/v1/domains/%20Kids-Site.APP%20/availability", TOKENS.family)).body).toEqual({
      ok: true,
      status: 200,
      domain: "kids-site.app",
      available: true,
      price: "9.73",
      renew: "10.37",
      currency: "USD",
    });
    expect((await callRelay(b.baseUrl, "GET", "/v1/domains/taken.com/availability", TOKENS.family)).body).toMatchObject({ available: false });
    expect((await callRelay(a.baseUrl, "GET", "/v1/domains/bad_name/availability", TOKENS.family)).body).toMatchObject({ status: 502, error: "invalid_domain" });
    expect((await callRelay(a.baseUrl, "GET", "/v1/domains/x.app/availability", TOKENS.reports)).status).toBe(403);
    expect((await callRelay(bare.baseUrl, "GET", "/v1/domains/x.app/availability", TOKENS.family)).body).toMatchObject({ status: 503, error: "provider_not_configured", provider: "porkbun" });
  });

  it("buys only with confirm true, a founder token and the registrar's own price under the cap", async () => {
    const cases: [Record<string, unknown>, string, number, string][] = [
      [{ domain: "ours.app", confirm: "yes", price: "1.00" }, TOKENS.founder, 400, "needs_confirm"],
      [{ domain: "ours.app", confirm: true }, TOKENS.family, 403, "forbidden"],
      [{ domain: "taken.com", confirm: true }, TOKENS.founder, 409, "domain_unavailable"],
      [{ domain: "", confirm: true }, TOKENS.founder, 400, "invalid_domain"],
    ];
    for (const [body, token, status, error] of cases) expect((await buy(a, body, token)).body).toMatchObject({ ok: false, status, error });
    expect(porkbun.registrations).toEqual([]);

    // The caller's low price is not what the cap is checked against.
    porkbun.domains.set("costly.ai", { avail: "yes", price: "79.99", regularPrice: "79.99" });
    const over = await buy(b, { domain: "costly.ai", confirm: true, price: "5.00" });
    expect(over.body).toEqual({
      ok: false,
      status: 402,
      error: "over_spend_cap",
      stage: "blocked_cap",
      message: "That address costs $79.99/yr, over the $20/yr safety limit. It needs an explicit go-ahead.",
    });
    porkbun.domains.set("noprice.dev", { avail: "yes" });
    expect((await buy(a, { domain: "noprice.dev", confirm: true, override: true })).body).toMatchObject({ status: 402, error: "price_unknown" });
    expect(porkbun.registrations).toEqual([]);

    const bought = await buy(a, { domain: " Ours.App ", confirm: true });
    expect(bought.body).toMatchObject({ ok: true, status: 200, domain: "Ours.App", price: "9.73", receipt: { domain: "ours.app", cost: "9.73" } });
    expect(porkbun.registrations).toEqual([{ domain: "ours.app", cost: 973 }]);
    expect((await buy(b, { domain: "costly.ai", confirm: true, override: true })).body).toMatchObject({ ok: true, price: "79.99" });
    for (const relay of [a, b]) expect(relay.out() + relay.err()).not.toMatch(new RegExp(`${PORKBUN_TEST_KEYS.secretApiKey}|${VERCEL_TOKEN}`));
  });

  it("reports a registrar that fails as a failure, never a purchase", async () => {
    porkbun.failWith = 500;
    try {
      expect((await buy(a, { domain: "later.app", confirm: true })).body).toMatchObject({ ok: false, status: 502, error: "server_error" });
    } finally {
      porkbun.failWith = null;
    }
    expect(porkbun.registrations.map((r) => r.domain)).not.toContain("later.app");
  });
});

const site = (name: string) => ({ name, files: [{ file: "index.html", data: `<h1>${name}</h1>` }, { file: "css/site.css", data: "h1 { color: tomato }" }] });
const deploy = (relay: RelayChild, name: string, token = TOKENS.family) => callRelay(relay.baseUrl, "POST", "/v1/deploys", token, site(name));

describe("relay deploys", () => {
  it("upload by SHA-1, make a production deployment and stop at the daily limit counted across both relays", async () => {
    const first = await deploy(a, "My Site");
    expect(first.body).toMatchObject({ ok: true, status: 200, url: "https://my-site-1.vercel.app", state: "READY", limit: 3, countToday: 1 });
    const sha1 = (text: string) => createHash("sha1").update(text, "utf8").digest("hex");
    const [page, css] = site("My Site").files.map((f) => f.data);
    const uploads = vercel.requests.filter((r) => r.path === "/v2/files");
    expect(uploads.map((r) => [r.headers["x-vercel-digest"], r.headers["content-type"], r.authorization, r.body])).toEqual([
      [sha1(page), "application/octet-stream", `Bearer ${VERCEL_TOKEN}`, page],
      [sha1(css), "application/octet-stream", `Bearer ${VERCEL_TOKEN}`, css],
    ]);
    expect(vercel.deploymentsMade[0]).toEqual({
      name: "my-site",
      files: [
        { file: "index.html", sha: sha1(page), size: Buffer.byteLength(page) },
        { file: "css/site.css", sha: sha1(css), size: Buffer.byteLength(css) },
      ],
      projectSettings: { framework: null },
      target: "production",
    });

    // Two at the last slots, on different relays: one of the two passes.
    expect((await deploy(b, "second")).body).toMatchObject({ ok: true, countToday: 2 });
    const raced = await Promise.all([deploy(a, "race-a"), deploy(b, "race-b")]);
    expect(raced.map((r) => r.status).sort()).toEqual([200, 429]);
    const refused = await deploy(a, "fourth");
    expect(refused).toEqual({
      status: 429,
      body: {
        ok: false,
        status: 429,
        error: "quota_exceeded",
        message: "That's 3 deploys today, the daily limit. Your site stays online as it is; try again tomorrow.",
        limit: 3,
        countToday: 3,
      },
    });
    expect(vercel.deploymentsMade).toHaveLength(3);
    // The store sees a digest of the token, never the token.
    const folders = new Set([...blob.objects.keys()].filter((p) => p.startsWith("deploy-quota/")).map((p) => p.slice(0, p.lastIndexOf("/"))));
    expect([...folders]).toEqual([expect.stringMatching(/^deploy-quota\/[0-9a-f]{32}\/\d{4}-\d{2}-\d{2}$/)]);
    expect(JSON.stringify([...blob.objects.entries()])).not.toContain(TOKENS.family);
    // Another token has its own count.
    expect((await deploy(a, "founder's", TOKENS.founder)).body).toMatchObject({ ok: true, countToday: 1 });
  });

  it("refuse a reports token, an empty site, a path leaving the site and a relay without hosting", async () => {
    expect((await deploy(a, "x", TOKENS.reports)).status).toBe(403);
    expect((await callRelay(a.baseUrl, "POST", "/v1/deploys", TOKENS.founder, { name: "x", files: [] })).body).toMatchObject({ status: 400, error: "invalid_site" });
    expect((await callRelay(a.baseUrl, "POST", "/v1/deploys", TOKENS.founder, { name: "x", files: [{ file: "../etc/passwd", data: "x" }] })).body).toMatchObject({
      status: 502,
      error: "invalid_files",
    });
    expect((await deploy(bare, "x")).body).toMatchObject({ status: 503, error: "provider_not_configured", provider: "vercel" });
  });
});
