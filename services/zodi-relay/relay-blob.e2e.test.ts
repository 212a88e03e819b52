// Two `zodi relay serve` processes sharing one object store (a stand-in on
// 127.0.0.1 with put, list and the authenticated get): what one stores the
// other reads, a torn newest version is passed over, and a refused write is
// answered as such.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callRelay, startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../test/relay-process";

const TOKENS = { founder: "founder-token", family: "family-token", reports: "reports-token" };
const CREDENTIAL = "vercel_blob_rw_test_credential";
let blob: BlobStandIn;
let a: RelayChild;
let b: RelayChild;

beforeAll(async () => {
  blob = await startBlobStandIn(CREDENTIAL);
  const env = { ZODI_RELAY_TOKENS: tokenSetting(TOKENS), BLOB_READ_WRITE_TOKEN: `  ${CREDENTIAL} `, ZODI_RELAY_BLOB_API_URL: blob.base };
  [a, b] = await Promise.all([startRelay(env), startRelay(env)]);
}, 120_000);
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await blob?.close();
});

describe("the blob-backed stores", () => {
  it("say so at the health probe, and a report stored by one relay is listed by the other", async () => {
    expect((await callRelay(a.baseUrl, "GET", "/health", TOKENS.reports)).body.blob).toBe(true);
    const first = await callRelay(a.baseUrl, "POST", "/v1/reports", TOKENS.reports, { kind: "bug", text: "from A" });
    const second = await callRelay(b.baseUrl, "POST", "/v1/reports", TOKENS.reports, { kind: "crash", message: "Boom", stack: "at x" });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect([...blob.objects.keys()].filter((p) => p.startsWith("reports/"))).toEqual([`reports/bug/${first.body.id}.json`, `reports/crash/${second.body.id}.json`]);
    const listed = (await callRelay(b.baseUrl, "GET", "/v1/reports", TOKENS.founder)).body.reports;
    expect(listed.map((r: { id: string }) => r.id)).toEqual([second.body.id, first.body.id]);
    expect((await callRelay(a.baseUrl, "GET", "/v1/reports?limit=1", TOKENS.founder)).body.reports).toHaveLength(1);
    expect(blob.calls.every((c) => c.authorized)).toBe(true);
  });

  it("answers the profile before a torn newest version", async () => {
    for (const name of ["Ada", "Ada Lovelace"]) expect((await callRelay(a.baseUrl, "PUT", "/v1/profile", TOKENS.family, { actorId: "ada", name })).status).toBe(200);
    expect((await callRelay(b.baseUrl, "GET", "/v1/profile", TOKENS.family)).body.profile).toMatchObject({ actorId: "ada", name: "Ada Lovelace" });
    const versions = [...blob.objects.entries()].filter(([p]) => p.startsWith("profile/"));
    expect(versions).toHaveLength(2);
    versions[1][1].body = '{"schema":"cloud-profile.v1","actorId":"ad';
    expect((await callRelay(b.baseUrl, "GET", "/v1/profile", TOKENS.family)).body.profile).toMatchObject({ actorId: "ada", name: "Ada" });
  });

  it("answers a refused write with 502 and claims nothing", async () => {
    const before = (await callRelay(a.baseUrl, "GET", "/v1/reports", TOKENS.founder)).body.reports.length;
    blob.refusePuts = 503;
    try {
      expect(await callRelay(a.baseUrl, "POST", "/v1/reports", TOKENS.reports, { kind: "bug", text: "lost?" })).toEqual({ status: 502, body: { ok: false, status: 502, error: "blob_write_refused_503" } });
      expect((await callRelay(a.baseUrl, "PUT", "/v1/profile", TOKENS.family, { actorId: "other" })).status).toBe(502);
    } finally {
      blob.refusePuts = null;
    }
    expect((await callRelay(b.baseUrl, "GET", "/v1/reports", TOKENS.founder)).body.reports).toHaveLength(before);
    expect((await callRelay(b.baseUrl, "GET", "/v1/profile", TOKENS.family)).body.profile.actorId).toBe("ada");
    for (const relay of [a, b]) expect(relay.out() + relay.err()).not.toContain(CREDENTIAL);
  });
});
