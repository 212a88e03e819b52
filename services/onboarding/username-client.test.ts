import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { requestEmailCode, verifyEmailLoginCode } from "../auth/email-code";
import { checkUsername, claimUsername, fetchMyUsername } from "./username-client";

// The real box over PostgreSQL, where someone else already holds "lena".
let box: SqlBox;
beforeAll(async () => {
  box = await startSqlBox();
  const store = await box.store();
  const other = await store.createAccount({ email: "other@example.com", displayName: "Other", maturity: "adult" });
  await store.claimUsername({ accountId: other.id, username: "lena" });
}, 60_000);
afterAll(() => box?.close());

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

async function signedIn(email: string) {
  await requestEmailCode({ baseUrl: box.url, email });
  const verified = await verifyEmailLoginCode({ baseUrl: box.url, email, code: box.mail.codeFor(email) });
  if (!verified.ok) throw new Error(verified.reason);
  return { ZODI_MESSAGING_BASE_URL: box.url, ZODI_MEMBER_TOKEN: verified.token };
}

describe("the username client", () => {
  it("checks, claims and reads back a username with the member token, the base taken from a /gateway/ address", async () => {
    const env = await signedIn("lena@example.com");
    const gateway = { ...env, ZODI_MESSAGING_BASE_URL: ` ${env.ZODI_MESSAGING_BASE_URL}/gateway/ ` };
    expect(await fetchMyUsername({ env: gateway })).toEqual({ ok: true, username: "" });
    expect(await checkUsername("  Lena ", { env: gateway })).toMatchObject({ ok: true, available: false, reason: "taken" });
    expect(await checkUsername("admin", { env })).toMatchObject({ ok: true, available: false, reason: "reserved" });
    expect(await checkUsername("LenaK", { env })).toMatchObject({ ok: true, available: true, username: "lenak" });
    expect(await claimUsername(" LenaK", { env })).toMatchObject({ ok: true, profile: { username: "lenak" } });
    expect(await fetchMyUsername({ env })).toEqual({ ok: true, username: "lenak" });
  });

  it("answers the box's error on a refusal, and unreachable without a base, on a dead port or for a body that is not JSON", async () => {
    const env = await signedIn("mara@example.com");
    expect(await claimUsername("lena", { env })).toEqual({ ok: false, reason: "taken" });
    expect(await claimUsername("x", { env })).toEqual({ ok: false, reason: "invalid_format" });
    expect(await fetchMyUsername({ env: { ...env, ZODI_MEMBER_TOKEN: "stolen" } })).toEqual({ ok: false, reason: "unauthorized" });
    expect(await checkUsername("lena", { env: { ZODI_MEMBER_TOKEN: env.ZODI_MEMBER_TOKEN } })).toEqual({ ok: false, reason: "unreachable" });

    const broken = createServer((_req, res) => {
      res.writeHead(500, { "content-type": "text/plain" });
      res.end("<html>oops</html>");
    });
    await new Promise<void>((resolve) => broken.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => broken.close(() => resolve())));
    const brokenUrl = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
    expect(await checkUsername("lenak", { env: { ZODI_MESSAGING_BASE_URL: brokenUrl } })).toEqual({ ok: false, reason: "unreachable" });

    const deadUrl = `http://127.0.0.1:${await freePort()}`;
    expect(await fetchMyUsername({ env: { ZODI_MESSAGING_BASE_URL: deadUrl, ZODI_MEMBER_TOKEN: "t" } })).toEqual({ ok: false, reason: "unreachable" });
  });

  it("gives up on a box that never answers within the time limit", async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => { silent.closeAllConnections(); silent.close(() => resolve()); }));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const started = Date.now();
    expect(await checkUsername("lenak", { env: { ZODI_MESSAGING_BASE_URL: url }, timeoutMs: 200 })).toEqual({ ok: false, reason: "unreachable" });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
