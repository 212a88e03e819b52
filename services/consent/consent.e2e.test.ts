// The remote consent loop end to end: `zodi consent` on the child's home makes
// the request at a real `zodi relay serve` over the object-store stand-in, the
// friend's parent approves on the page in a phone-sized Chromium, the inviting
// parent approves with the founder's token, and `zodi consent activate` on the
// friend's home sets the friend up. Two relays share the store for the race.
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { devices, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveActiveFamilyMember } from "../family/active-member";
import { listMembers } from "../family/roster";
import { launchChromium } from "../../test/browser";
import { freshDir } from "../../test/helpers";
import { callRelay, startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../test/relay-process";

const TOKENS = { founder: "founder-token-0123", family: "family-token-0123", reports: "reports-token-0123" };
const CREDENTIAL = "vercel_blob_rw_consent_credential";
let blob: BlobStandIn;
let a: RelayChild;
let b: RelayChild;
let browser: Browser;

beforeAll(async () => {
  blob = await startBlobStandIn(CREDENTIAL);
  const env = { ZODI_RELAY_TOKENS: tokenSetting(TOKENS), BLOB_READ_WRITE_TOKEN: CREDENTIAL, ZODI_RELAY_BLOB_API_URL: blob.base };
  [a, b] = await Promise.all([startRelay(env), startRelay(env)]);
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await Promise.all([a?.close(), b?.close()]);
  await blob?.close();
});

/** `zodi consent …` as a real child with its own home and the relay settings of that home. */
async function zodi(home: string, token: string, relay: RelayChild, ...args: string[]) {
  mkdirSync(join(home, ".zivider"), { recursive: true });
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../../bin/zodi.ts"), "consent", ...args], {
      env: { PATH: process.env.PATH, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1", ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: token },
      timeout: 60_000,
    });
    return { code: 0, out: stdout };
  } catch (e) {
    const failed = e as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, out: `${failed.stdout ?? ""}${failed.stderr ?? ""}` };
  }
}

const phone = async () => {
  const { defaultBrowserType: _engine, ...iphone } = devices["iPhone 13"];
  return browser.newContext(iphone);
};

describe("remote guardian consent", () => {
  it("invites, takes both parents' yes, refuses a family token as the inviting parent, and sets the friend up", async () => {
    const child = freshDir("consent-child-");
    const friend = freshDir("consent-friend-");
    const made = await zodi(child, TOKENS.family, a, "invite", "<b>&", "--project", "project:demo", "--project-name", "Demo", "--inviter-name", "Mia", "--cap", "20");
    expect(made.code).toBe(0);
    const link = made.out.split("\n").find((line) => line.startsWith(a.baseUrl + "/consent/"))!;
    const id = /Request id: (\S+)/.exec(made.out)![1];
    expect(link).toContain("?k=");
    // The relay keeps only the secret's digest.
    const secret = new URL(link).searchParams.get("k")!;
    expect([...blob.objects.values()].some((o) => o.body.includes(secret))).toBe(false);

    const context = await phone();
    try {
      const page = await context.newPage();
      await page.goto(link);
      await page.getByRole("button", { name: "Yes, they can join" }).waitFor();
      expect(await page.locator("h1").innerText()).toContain("<b>&");
      expect(await page.locator(".rows").innerText()).toContain("What <b>& types");
      expect(await page.content()).not.toContain(secret);
      await page.fill("#parent-name", "Sam");
      await page.fill("#relationship", "dad");
      await page.getByRole("button", { name: "Yes, they can join" }).click();
      await page.getByText("We're waiting on the other family's parent.").waitFor();
      expect((await zodi(child, TOKENS.family, b, "status", id)).out).toContain("pending (waiting on a parent)");

      expect(await zodi(child, TOKENS.family, a, "approve", id, "--name", "Lee")).toMatchObject({ code: 1, out: expect.stringContaining("main token") });
      const approved = await zodi(child, TOKENS.founder, b, "approve", id, "--name", "Lee");
      expect(approved.code).toBe(0);
      expect(approved.out).toContain("both families agreed");
      const view = (await callRelay(a.baseUrl, "GET", `/v1/consent-requests/${encodeURIComponent(id)}`, TOKENS.family)).body.request;
      expect(view).toMatchObject({ status: "granted", membershipId: `inv_consent_${id}`, approvals: { friendParent: { name: "Sam", relationship: "dad" } } });
      expect(view.secretHash).toBeUndefined();
      expect((await zodi(child, TOKENS.family, a, "status", id)).out).toContain("granted");

      await page.goto(link);
      await page.getByRole("heading", { name: "Already approved" }).waitFor();
      expect(await page.locator(".lead").innerText()).toBe("You've already said yes. <b>& is all set to build with Zodi.");
    } finally {
      await context.close();
    }

    const activated = await zodi(friend, TOKENS.family, b, "activate", id);
    expect(activated).toMatchObject({ code: 0, out: expect.stringContaining("$20 monthly cap") });
    const store = { env: { ZIVIDER_STORE: join(friend, ".zivider") } };
    const active = resolveActiveFamilyMember(store);
    expect(listMembers(store).find((m) => m.id === active?.id)).toMatchObject({ name: "<b>&", role: "child", controls: { monthlyCapUsd: 20 } });
    const receipts = readFileSync(join(friend, ".zivider", "consent-receipts.jsonl"), "utf8");
    expect(receipts).toContain(`"membershipId":"inv_consent_${id}"`);
  }, 180_000);

  it("shows a page for a wrong secret, an unknown id and past the rate limit", async () => {
    const made = await callRelay(a.baseUrl, "POST", "/v1/consent-requests", TOKENS.family, { projectRef: "project:demo", friendName: "Ola" });
    const id = made.body.request.id;
    const context = await phone();
    try {
      const page = await context.newPage();
      const cases: [string, string][] = [
        [`/consent/${id}?k=wrong`, "This link isn't valid"],
        ["/consent/cr_nobody?k=x", "Link not found"],
      ];
      for (const [path, title] of cases) {
        const answer = await page.goto(a.baseUrl + path);
        expect(answer!.status()).toBe(200);
        await page.getByRole("heading", { name: title }).waitFor();
      }
      expect((await callRelay(a.baseUrl, "POST", `/consent/${id}/approve`, null, { secret: "wrong", parentName: "X" })).status).toBe(403);
      // Hammer the page until the limiter speaks: still a page, never JSON.
      let last = 200;
      let type = "";
      for (let i = 0; i < 200 && !/invalid/.test(type); i++) {
        const response = await fetch(`${a.baseUrl}/consent/${id}?k=${encodeURIComponent(made.body.secret)}`);
        last = response.status;
        const html = await response.text();
        type = html.includes('data-result="invalid"') ? "invalid" : response.headers.get("content-type") ?? "";
        expect(response.headers.get("content-type")).toContain("text/html");
      }
      expect([last, type]).toEqual([200, "invalid"]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it("keeps both parents' yes when they decide at once on two relays", async () => {
    const made = await callRelay(a.baseUrl, "POST", "/v1/consent-requests", TOKENS.family, { projectRef: "project:demo", friendName: "Noor" });
    const { id } = made.body.request;
    const [viaA, viaB] = await Promise.all([
      callRelay(a.baseUrl, "POST", `/consent/${id}/approve`, null, { secret: made.body.secret, parentName: "Ria" }),
      callRelay(b.baseUrl, "POST", `/v1/consent-requests/${id}/approve`, TOKENS.founder, { name: "Lee" }),
    ]);
    expect([viaA.status, viaB.status]).toEqual([200, 200]);
    const view = (await callRelay(b.baseUrl, "GET", `/v1/consent-requests/${id}`, TOKENS.family)).body.request;
    expect(view).toMatchObject({ status: "granted", approvals: { invitingParent: { status: "granted", name: "Lee" }, friendParent: { status: "granted", name: "Ria" } } });
    expect(view.membershipId).toBe(`inv_consent_${id}`);
  }, 60_000);

  it("puts back a parent's yes that a relay which read the request before it dropped", async () => {
    const made = await callRelay(a.baseUrl, "POST", "/v1/consent-requests", TOKENS.family, { projectRef: "project:demo", friendName: "Ivo" });
    const { id } = made.body.request;
    const [pendingPath] = [...blob.objects.keys()].filter((p) => p.startsWith(`consent/${id}/`));
    const pending = blob.objects.get(pendingPath)!.body;
    expect((await callRelay(a.baseUrl, "POST", `/consent/${id}/approve`, null, { secret: made.body.secret, parentName: "Ria" })).body.requestStatus).toBe("pending");
    // What relay B sees when its read of the request landed before A's write did.
    const stale = await fetch(`${blob.base}/consent/${id}/9-stale.json`, { method: "PUT", headers: { authorization: `Bearer ${CREDENTIAL}` }, body: pending });
    expect(stale.status).toBe(200);
    const approved = await callRelay(b.baseUrl, "POST", `/v1/consent-requests/${id}/approve`, TOKENS.founder, { name: "Lee" });
    expect(approved.body.request).toMatchObject({ status: "granted", approvals: { friendParent: { status: "granted", name: "Ria" } }, membershipId: `inv_consent_${id}` });
    expect((await callRelay(a.baseUrl, "GET", `/v1/consent-requests/${id}`, TOKENS.family)).body.request.status).toBe("granted");
  }, 60_000);
});
