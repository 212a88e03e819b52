import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../test/box-fixtures";
import { freshDir } from "../../test/helpers";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { writeActiveMember } from "../../services/zodi-client/active-member";
import { PROFILE_READ_TIMEOUT_MS, defaultBoxCred, fetchDesktopPersonProfile, personProfilePath, type PersonProfileOptions } from "./person-profile-client";

// The real box over PostgreSQL: Ana, who was "anna" before she took "ana", and a reader signed in.
let box: SqlBox;
let ana: Record<string, unknown>;
let options: PersonProfileOptions;
beforeAll(async () => {
  box = await startSqlBox();
  const store = await box.store();
  const account = await store.createAccount({ email: "ana@example.test", displayName: "Ana Lima", maturity: "adult" });
  await store.claimUsername({ accountId: account.id, username: "anna" });
  await store.claimUsername({ accountId: account.id, username: "ana" });
  const profile = await store.upsertUserProfile({ accountId: account.id, bio: "Paints", avatarUrl: "https://img.example/ana.png" });
  ana = { accountId: account.id, displayName: "Ana Lima", username: "ana", bio: "Paints", avatarUrl: "https://img.example/ana.png", joinedAt: profile!.joinedAt };
  const reader = await store.createAccount({ email: "reader@example.test", displayName: "Reader", maturity: "adult" });
  const session = await store.createSession({ accountId: reader.id });
  options = { boxCred: () => ({ baseUrl: box.url + "//", token: session.id }) };
}, 60_000);
afterAll(() => box?.close());

describe("the person profile read", () => {
  it.each([
    ["the account route when both are known", (id: string) => ({ accountId: id, username: "someone_else" })],
    ["the username route without an account id", () => ({ username: "ana" })],
    ["the same username route for a leading @", () => ({ username: " @ana " })],
    ["a former username's profile", () => ({ username: "@anna" })],
  ])("asks %s and answers the public profile unchanged", async (_name, identity) => {
    expect(await fetchDesktopPersonProfile(identity(String(ana.accountId)), options)).toEqual({ ok: true, profile: ana });
  });

  it.each([
    ["an unknown account", { accountId: "nobody", username: "ana" }, "http_404"],
    ["an encoded account id nobody holds", { accountId: "acc/2" }, "http_404"],
    ["a name never held", { username: "never_held" }, "http_404"],
  ])("answers a reason for %s", async (_name, identity, reason) => {
    expect(await fetchDesktopPersonProfile(identity, options)).toEqual({ ok: false, reason });
  });

  it("answers http_401 for the account route with a token the box never gave, and profile_missing for a 2xx without a profile", async () => {
    expect(await fetchDesktopPersonProfile({ accountId: String(ana.accountId) }, { boxCred: () => ({ baseUrl: box.url, token: "wrong" }) })).toEqual({ ok: false, reason: "http_401" });
    const bare = (async () => Response.json({ profile: null })) as typeof fetch;
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...options, fetchImpl: bare })).toEqual({ ok: false, reason: "profile_missing" });
  });

  it.each([
    ["no token", { baseUrl: "http://127.0.0.1:9", token: " " }, { username: "ana" }, "not_configured"],
    ["no address", { baseUrl: "", token: "member-token" }, { username: "ana" }, "not_configured"],
    ["no identity", { baseUrl: "http://127.0.0.1:9", token: "member-token" }, { accountId: " ", username: "@" }, "identity_unresolved"],
    ["no record at all", { baseUrl: "http://127.0.0.1:9", token: "member-token" }, null, "identity_unresolved"],
  ])("asks nothing with %s", async (_name, cred, identity, reason) => {
    let asked = 0;
    const fetchImpl = (async () => {
      asked += 1;
      throw new Error("must not be asked");
    }) as typeof fetch;
    expect(await fetchDesktopPersonProfile(identity, { boxCred: () => cred, fetchImpl })).toEqual({ ok: false, reason });
    expect(asked).toBe(0);
  });

  it("answers fetch_failed with the box down, for an answer that is not JSON, and for a throwing credential source it answers not_configured", async () => {
    const down = `http://127.0.0.1:${await freePort()}`;
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { boxCred: () => ({ baseUrl: down, token: "t" }) })).toEqual({ ok: false, reason: "fetch_failed" });
    const notJson = (async () => new Response("<html>", { status: 200, headers: { "content-type": "text/html" } })) as typeof fetch;
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...options, fetchImpl: notJson })).toEqual({ ok: false, reason: "fetch_failed" });
    const broken = () => {
      throw new Error("no store");
    };
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { boxCred: broken })).toEqual({ ok: false, reason: "not_configured" });
  });

  it("gives up at the time-out, on a box that never answers and on a fetch that ignores its signal", async () => {
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const slow = { boxCred: () => ({ baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, token: "t" }) };
      const started = Date.now();
      expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...slow, timeoutMs: 150 })).toEqual({ ok: false, reason: "fetch_failed" });
      const deaf = (() => new Promise<Response>(() => undefined)) as typeof fetch;
      expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...options, fetchImpl: deaf, timeoutMs: 150 })).toEqual({ ok: false, reason: "fetch_failed" });
      // A hang never ends; a loaded machine may still take seconds.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("has an 8 s bound by default and builds paths only from given names", () => {
    expect(PROFILE_READ_TIMEOUT_MS).toBe(8_000);
    expect(personProfilePath({ accountId: 42 })).toBe("/v1/accounts/42/profile");
    expect(personProfilePath({ username: "@@ana" })).toBe("/v1/profiles/%40ana");
    expect(personProfilePath("ana")).toBeNull();
  });
});

describe("the default box credential", () => {
  it("takes the environment's address and token, cutting trailing slashes and /gateway", () => {
    const dir = freshDir("profile-cred-");
    expect(defaultBoxCred({ ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: "http://127.0.0.1:5/gateway//", ZODI_MEMBER_TOKEN: "t1" })).toEqual({
      baseUrl: "http://127.0.0.1:5",
      token: "t1",
    });
  });

  it("falls back to the signed-in member record while it lasts, and has no token without one", () => {
    const dir = freshDir("profile-cred-");
    const env = { ZIVIDER_STORE: dir };
    expect(defaultBoxCred(env).token).toBe("");
    expect(writeActiveMember({ baseUrl: "http://127.0.0.1:6/", token: "t2", expiresAt: "2001-01-01T00:00:00.000Z" }, { dir }).ok).toBe(true);
    expect(defaultBoxCred(env)).toEqual({ baseUrl: "http://127.0.0.1:6", token: "" });
    expect(writeActiveMember({ baseUrl: "http://127.0.0.1:6/", token: "t2", expiresAt: "2099-01-01T00:00:00.000Z" }, { dir }).ok).toBe(true);
    expect(defaultBoxCred(env)).toEqual({ baseUrl: "http://127.0.0.1:6", token: "t2" });
  });
});
