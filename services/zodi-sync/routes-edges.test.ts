// Edge answers of the account, people and project routes on the real chain
// over PostgreSQL: page sizes, replays, limits of profile fields, opaque ids
// turned off, and a roster entry whose account row is gone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSqlBox, type SqlBox } from "../../test/sql-box";

let box: SqlBox;
let off: SqlBox;
beforeAll(async () => {
  [box, off] = await Promise.all([startSqlBox(), startSqlBox({ ZODI_OPAQUE_PROJECT_IDS: "off" })]);
}, 60_000);
afterAll(async () => {
  await box?.close();
  await off?.close();
});

let made = 0;
async function adult(on: SqlBox, name: string) {
  const answer = await on.call("POST", "/v1/accounts", null, { opId: `op-${name}-${++made}`, birthdate: "1980-01-01", displayName: name, email: `${name}${made}@example.test`, maturity: "adult" });
  return { id: answer.body.account.id as string, session: answer.body.session.id as string };
}

describe("edge answers", () => {
  it("clamps feed pages and answers nextBefore only for a full page", async () => {
    const me = await adult(box, "feed");
    const store = await box.store();
    await store.registerProjectAsOwner({ projectRef: "project:feed", accountId: me.id });
    for (let i = 0; i < 3; i++) await store.appendApprovalEvent({ actorAccountId: me.id, subjectAccountId: "", kind: "cap", projectRef: "project:feed", at: `2026-01-0${i + 1}T00:00:00.000Z` });
    const page = async (query: string) => (await box.call("GET", `/v1/feed${query}`, me.session)).body;
    const one = await page("?limit=0");
    expect(one.items).toHaveLength(1);
    expect(one.nextBefore).toBe(one.items[0].at);
    expect((await page(`?limit=5&before=${encodeURIComponent(one.nextBefore)}`)).items).toHaveLength(2);
    expect((await page("?limit=abc")).nextBefore).toBeNull();
  });

  it("replays an invite's opId without its code, and lists a member whose account row is gone", async () => {
    const owner = await adult(box, "owner");
    const ref = encodeURIComponent("project:edges");
    await box.call("POST", `/v1/projects/${ref}/register`, owner.session);
    const first = await box.call("POST", `/v1/projects/${ref}/invites`, owner.session, { opId: "op-invite", role: "viewer" });
    const again = await box.call("POST", `/v1/projects/${ref}/invites`, owner.session, { opId: "op-invite", role: "viewer" });
    expect(first.body.code).toEqual(expect.any(String));
    expect(again).toEqual({ status: 201, body: { invite: first.body.invite } });
    expect(JSON.stringify(first.body.invite)).not.toContain("codeHash");
    await (await box.store()).addProjectMembership({ projectRef: "project:edges", accountId: "acct:gone", role: "" });
    const roster = await box.call("GET", `/v1/projects/${ref}/members`, owner.session);
    expect(roster.body.members).toContainEqual({ accountId: "acct:gone", role: "member" });
  });

  it.each([
    ["a bio sent as null", { bio: null }],
    ["a bio of 281 characters", { bio: "b".repeat(281) }],
    ["an avatar address of 2049 characters", { avatarUrl: `https://a.example.test/${"x".repeat(2049 - 23)}` }],
    ["nothing it knows", { displayName: "New" }],
  ])("refuses a profile change with %s", async (_name, change) => {
    const me = await adult(box, "bio");
    expect(await box.call("PUT", "/v1/accounts/me/profile", me.session, change)).toEqual({ status: 400, body: { error: "bad_request" } });
  });

  it("clears an avatar with the empty text, and counts only one rename of its own", async () => {
    const me = await adult(box, "renamer");
    expect((await box.call("PUT", "/v1/accounts/me/profile", me.session, { avatarUrl: "https://a.example.test/p.png" })).body.profile.avatarUrl).toBe("https://a.example.test/p.png");
    expect((await box.call("PUT", "/v1/accounts/me/profile", me.session, { avatarUrl: "" })).body.profile.avatarUrl).toBe("");
    const claim = (username: string) => box.call("POST", "/v1/accounts/me/username", me.session, { username });
    expect((await claim("first_name")).status).toBe(200);
    expect((await claim("first_name")).status).toBe(200);
    expect((await claim("second_name")).status).toBe(200);
    expect(await claim("third_name")).toEqual({ status: 403, body: { error: "rename_limit" } });
    expect((await box.call("GET", "/v1/usernames/availability?username=first_name", null)).body).toEqual({ available: false, reason: "taken" });
  });

  it("answers 501 for opaque ids on a box that has them turned off, whatever the body", async () => {
    const me = await adult(off, "opaque");
    expect(await off.call("POST", "/v1/projects/register-opaque", me.session, "not json")).toEqual({ status: 501, body: { error: "not_implemented" } });
  });

  it("answers only GET on the caller's own account", async () => {
    const me = await adult(box, "me");
    expect((await box.call("DELETE", "/v1/accounts/me", me.session)).status).toBe(405);
  });
});
