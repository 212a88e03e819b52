import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startFakeBox, type FakeBox } from "../../test/fake-box";
import { requestEmailCode, verifyEmailLoginCode } from "../auth/email-code";
import { checkUsername, claimUsername, fetchMyUsername } from "./username-client";

let box: FakeBox | null = null;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await box?.close();
  box = null;
  while (closers.length) await closers.pop()!();
});

async function signedIn(config: Parameters<typeof startFakeBox>[0] = {}, email = "lena@example.com") {
  box = await startFakeBox(config);
  await requestEmailCode({ baseUrl: box.baseUrl, email });
  const verified = await verifyEmailLoginCode({ baseUrl: box.baseUrl, email, code: box.codes.get(email) });
  if (!verified.ok) throw new Error(verified.reason);
  return { ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: verified.token };
}

describe("the username client", () => {
  it("checks, claims and reads back a username with the member token, the base taken from a /gateway/ address", async () => {
    const env = await signedIn({ takenUsernames: ["lena"], reservedUsernames: ["admin"] });
    const gateway = { ...env, ZODI_MESSAGING_BASE_URL: ` ${env.ZODI_MESSAGING_BASE_URL}/gateway/ ` };
    expect(await fetchMyUsername({ env: gateway })).toEqual({ ok: true, username: "" });
    expect(await checkUsername("  Lena ", { env: gateway })).toMatchObject({ ok: true, available: false, username: "lena", reason: "taken" });
    expect(await checkUsername("admin", { env })).toMatchObject({ ok: true, available: false, reason: "reserved" });
    expect(await checkUsername("LenaK", { env })).toMatchObject({ ok: true, available: true, username: "lenak" });
    expect(await claimUsername(" LenaK", { env })).toMatchObject({ ok: true, profile: { username: "lenak" } });
    expect(await fetchMyUsername({ env })).toEqual({ ok: true, username: "lenak" });
    const availability = box!.requests.find((r) => r.path === "/v1/usernames/availability")!;
    expect(availability.query).toEqual({ username: "lena" });
    expect(availability.authorization).toBe(`Bearer ${env.ZODI_MEMBER_TOKEN}`);
    expect(box!.requests.find((r) => r.path === "/v1/accounts/me/username")!.body).toEqual({ username: "lenak" });
  });

  it("answers the box's error on a refusal, and unreachable without a base, on a dead port or for a body that is not JSON", async () => {
    const env = await signedIn({ takenUsernames: ["lena"] });
    expect(await claimUsername("lena", { env })).toEqual({ ok: false, reason: "taken" });
    expect(await fetchMyUsername({ env: { ...env, ZODI_MEMBER_TOKEN: "stolen" } })).toEqual({ ok: false, reason: "unauthorized" });
    const before = box!.requests.length;
    expect(await checkUsername("lena", { env: { ZODI_MEMBER_TOKEN: env.ZODI_MEMBER_TOKEN } })).toEqual({ ok: false, reason: "unreachable" });
    expect(box!.requests.length).toBe(before);

    const broken = createServer((_req, res) => {
      res.writeHead(500, { "content-type": "text/plain" });
      res.end("<html>oops</html>");
    });
    await new Promise<void>((resolve) => broken.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => broken.close(() => resolve())));
    const brokenUrl = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
    expect(await checkUsername("lenak", { env: { ZODI_MESSAGING_BASE_URL: brokenUrl } })).toEqual({ ok: false, reason: "unreachable" });

    const deadUrl = box!.baseUrl;
    await box!.close();
    box = null;
    expect(await fetchMyUsername({ env: { ZODI_MESSAGING_BASE_URL: deadUrl, ZODI_MEMBER_TOKEN: "t" } })).toEqual({ ok: false, reason: "unreachable" });
  });

  it("gives up on a box that never answers within the time limit", async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => { silent.closeAllConnections(); silent.close(() => resolve()); }));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    const started = Date.now();
    expect(await checkUsername("lenak", { env: { ZODI_MESSAGING_BASE_URL: url }, timeoutMs: 200 })).toEqual({ ok: false, reason: "unreachable" });
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
