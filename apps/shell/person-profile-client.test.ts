import { afterEach, describe, expect, it } from "vitest";
import { startFakeBox, type FakeBox, type FakeBoxConfig } from "../../test/fake-box";
import { freshDir } from "../../test/helpers";
import { writeActiveMember } from "../../services/zodi-client/active-member";
import { PROFILE_READ_TIMEOUT_MS, defaultBoxCred, fetchDesktopPersonProfile, personProfilePath, type PersonProfileOptions } from "./person-profile-client";

const ANA = { accountId: "acc-1", displayName: "Ana Lima", username: "ana", bio: "Paints", avatarUrl: "https://img.example/ana.png", joinedAt: "2024-03-01T00:00:00.000Z" };

let box: FakeBox | null = null;
afterEach(async () => {
  await box?.close();
  box = null;
});

async function withBox(config: FakeBoxConfig = {}) {
  box = await startFakeBox({ accountProfiles: { "acc-1": ANA, "acc/2": ANA, bare: null }, userProfiles: { ana: ANA }, movedUsernames: { anna: "ana" }, ...config });
  const options: PersonProfileOptions = { boxCred: () => ({ baseUrl: box!.baseUrl + "//", token: "member-token" }) };
  return { box, options };
}

describe("the person profile read", () => {
  it.each([
    ["the account route when both are known", { accountId: "acc-1", username: "ana" }, "/v1/accounts/acc-1/profile"],
    ["the username route without an account id", { username: "ana" }, "/v1/profiles/ana"],
    ["the same username route for a leading @", { username: " @ana " }, "/v1/profiles/ana"],
    ["an encoded account id", { accountId: "acc/2", username: "" }, "/v1/accounts/acc%2F2/profile"],
    ["a former username's profile", { username: "@anna" }, "/v1/profiles/anna"],
  ])("asks %s, with the member token, and answers the profile unchanged", async (_name, identity, path) => {
    const { box, options } = await withBox();
    expect(await fetchDesktopPersonProfile(identity, options)).toEqual({ ok: true, profile: ANA });
    expect(box.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([["GET", path, "Bearer member-token"]]);
  });

  it.each([
    ["an unknown account", { accountId: "nobody", username: "ana" }, "http_404"],
    ["a wrong token", { username: "ana" }, "http_401", "wrong"],
    ["a 2xx answer without a profile record", { accountId: "bare" }, "profile_missing"],
  ])("answers a reason for %s", async (_name, identity, reason, token = "member-token") => {
    const { box } = await withBox();
    expect(await fetchDesktopPersonProfile(identity, { boxCred: () => ({ baseUrl: box.baseUrl, token }) })).toEqual({ ok: false, reason });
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
    const { box, options } = await withBox();
    await box.close();
    expect(await fetchDesktopPersonProfile({ username: "ana" }, options)).toEqual({ ok: false, reason: "fetch_failed" });
    const notJson = (async () => new Response("<html>", { status: 200, headers: { "content-type": "text/html" } })) as typeof fetch;
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...options, fetchImpl: notJson })).toEqual({ ok: false, reason: "fetch_failed" });
    const broken = () => {
      throw new Error("no store");
    };
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { boxCred: broken })).toEqual({ ok: false, reason: "not_configured" });
  });

  it("gives up at the time-out, on a slow box and on a fetch that ignores its signal", async () => {
    const { options } = await withBox({ profileDelayMs: 1_500 });
    const started = Date.now();
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...options, timeoutMs: 150 })).toEqual({ ok: false, reason: "fetch_failed" });
    const deaf = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    expect(await fetchDesktopPersonProfile({ username: "ana" }, { ...options, fetchImpl: deaf, timeoutMs: 150 })).toEqual({ ok: false, reason: "fetch_failed" });
    expect(Date.now() - started).toBeLessThan(1_200);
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
