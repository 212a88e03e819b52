import { describe, it, expect, afterEach } from "vitest";
import { startFakeBox, type FakeBox } from "./fake-box";

const A = "project:11111111-1111-4111-8111-111111111111";
const B = "project:22222222-2222-4222-8222-222222222222";

let box: FakeBox | null = null;
afterEach(async () => {
  await box?.close();
  box = null;
});

async function post(body: unknown, token = "member-token") {
  const response = await fetch(`${box!.baseUrl}/v1/projects/register-opaque`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe("the fake box", () => {
  it("answers register-opaque by the box's rules", async () => {
    box = await startFakeBox({ owned: ["project:/p", "project:/q"], mappings: [{ opaqueId: B, canonicalRef: "project:/q" }] });
    expect(await post({ canonicalRef: "project:/p", opaqueId: A })).toEqual({ status: 201, body: { ok: true, mapping: { opaqueId: A, canonicalRef: "project:/p" } } });
    expect((await post({ canonicalRef: "project:/p", opaqueId: A })).status).toBe(200);
    expect(await post({ canonicalRef: "project:/q", opaqueId: A })).toMatchObject({ status: 409, body: { error: "already_mapped", mapping: { opaqueId: A, canonicalRef: "project:/p" } } });
    expect((await post({ canonicalRef: "project:/elsewhere", opaqueId: "project:33333333-3333-4333-8333-333333333333" })).status).toBe(403);
    expect((await post({ opaqueId: A })).status).toBe(400);
    expect((await post({ canonicalRef: "project:/p", opaqueId: "project:not-a-uuid" })).status).toBe(400);
    expect((await post({ canonicalRef: "project:/p", opaqueId: A }, "wrong")).status).toBe(401);
    expect(box.requests.map((r) => r.path)).toEqual(Array(7).fill("/v1/projects/register-opaque"));
  });

  it("answers 501 when it has no opaque ids, and serves the project list and profiles to members", async () => {
    box = await startFakeBox({ opaqueIds: false, projects: [{ ref: A, aliases: ["project:/p"] }], profiles: { [A]: { name: "P" } } });
    expect((await post({ canonicalRef: "project:/p", opaqueId: A })).status).toBe(501);
    const auth = { headers: { authorization: "Bearer member-token" } };
    expect(await (await fetch(`${box.baseUrl}/v1/me/projects`, auth)).json()).toEqual({ projects: [{ ref: A, aliases: ["project:/p"] }] });
    expect(await (await fetch(`${box.baseUrl}/member/v1/projects/profile?ref=${encodeURIComponent(A)}`, auth)).json()).toEqual({ profile: { name: "P" } });
    expect((await fetch(`${box.baseUrl}/member/v1/projects/profile?ref=${encodeURIComponent(B)}`, auth)).status).toBe(403);
  });

  it("signs in by e-mail code with a fresh member token per verification, which the account routes take and the project routes do not", async () => {
    box = await startFakeBox({ usernames: { "Ana@Example.com": "ana" } });
    const json = async (path: string, body?: unknown, token?: string) => {
      const response = await fetch(`${box!.baseUrl}${path}`, {
        method: body === undefined ? "GET" : "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, any> };
    };
    const tokens: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      expect(await json("/auth/v1/email-codes", { email: "ana@example.com" })).toEqual({ status: 200, body: { ok: true } });
      const verified = await json("/auth/v1/email-codes/verify", { email: "ANA@example.com", code: box.codes.get("ana@example.com") });
      expect(verified.body).toMatchObject({ member: { id: "member-1" }, token: box.memberTokens.get("ana@example.com") });
      tokens.push(verified.body.token);
    }
    expect(new Set(tokens).size).toBe(2);
    expect((await json("/v1/accounts/me/profile", undefined, tokens[0])).body).toEqual({ profile: { memberId: "member-1", username: "ana" } });
    expect((await json("/v1/accounts/me/profile", undefined, "member-token")).status).toBe(401);
    expect((await json("/v1/me/projects", undefined, tokens[1])).status).toBe(401);
    expect((await json("/v1/me/projects", undefined, "member-token")).status).toBe(200);
    expect((await json("/v1/family/guardian/minors", { opId: "x" })).status).toBe(401);
  });
  it("serves public profiles by account id and by username, moved usernames too, to either kind of member token", async () => {
    const ana = { accountId: "acc-1", displayName: "Ana", username: "ana" };
    box = await startFakeBox({
      accountProfiles: { "acc 1": ana, "acc-null": null },
      userProfiles: { ana },
      movedUsernames: { anna: "ana" },
      usernames: { "ana@example.com": "ana" },
    });
    const get = async (path: string, token = "member-token") => {
      const response = await fetch(`${box!.baseUrl}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      return { status: response.status, body: (await response.json()) as unknown };
    };
    expect(await get("/v1/accounts/acc%201/profile")).toEqual({ status: 200, body: { profile: ana } });
    expect(await get("/v1/accounts/acc-null/profile")).toEqual({ status: 200, body: { profile: null } });
    expect(await get("/v1/accounts/nobody/profile")).toEqual({ status: 404, body: { error: "not_found" } });
    expect(await get("/v1/profiles/ana")).toEqual({ status: 200, body: { profile: ana, moved: false } });
    expect(await get("/v1/profiles/anna")).toEqual({ status: 200, body: { profile: ana, moved: true, movedTo: "ana" } });
    expect(await get("/v1/profiles/nobody")).toEqual({ status: 404, body: { error: "not_found" } });
    expect((await get("/v1/profiles/ana", "wrong")).status).toBe(401);
    expect((await get("/v1/profiles/ana", "")).status).toBe(401);
    // A token minted at sign-in reads profiles as well; "me" stays the signed-in account's own route.
    await fetch(`${box.baseUrl}/auth/v1/email-codes`, { method: "POST", body: JSON.stringify({ email: "ana@example.com" }) });
    const verified = await fetch(`${box.baseUrl}/auth/v1/email-codes/verify`, {
      method: "POST",
      body: JSON.stringify({ email: "ana@example.com", code: box.codes.get("ana@example.com") }),
    });
    const minted = ((await verified.json()) as { token: string }).token;
    expect(await get("/v1/profiles/ana", minted)).toEqual({ status: 200, body: { profile: ana, moved: false } });
    expect(await get("/v1/accounts/me/profile", minted)).toEqual({ status: 200, body: { profile: { memberId: "member-1", username: "ana" } } });
  });
});
