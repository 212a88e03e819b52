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

  it("serves public profiles by account id and by username, moved usernames too, to the member token", async () => {
    const ana = { accountId: "acc-1", displayName: "Ana", username: "ana" };
    box = await startFakeBox({
      accountProfiles: { "acc 1": ana, "acc-null": null },
      userProfiles: { ana },
      movedUsernames: { anna: "ana" },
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
  });

  describe("the box client's project routes", () => {
    const P = "project:/Users/o/p";
    const call = async (method: string, path: string, body?: unknown, token = "member-token") => {
      const response = await fetch(`${box!.baseUrl}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // kept as text
      }
      return { status: response.status, body: parsed as Record<string, any> };
    };
    const at = (ref: string, route: string) => `/v1/projects/${encodeURIComponent(ref)}/${route}`;

    it("claims, lists the roster with the caller marked, invites by the role rules and redeems a code once", async () => {
      box = await startFakeBox({ accountId: "acct-o", mappings: [{ opaqueId: A, canonicalRef: P }], rosters: { [P]: [{ accountId: "acct-2", displayName: "Bo" }] }, claimedByOthers: ["project:/theirs"] });
      expect((await call("GET", at(A, "members"))).status).toBe(403);
      expect(await call("POST", at(A, "register"))).toMatchObject({ status: 201, body: { membership: { projectRef: A, role: "owner" } } });
      expect((await call("POST", at(P, "register"))).status).toBe(200);
      expect((await call("POST", at("project:/theirs", "register"))).body).toEqual({ error: "project_already_claimed" });
      expect((await call("GET", at(A, "members"))).body).toEqual({
        ok: true,
        you: "acct-o",
        members: [{ accountId: "acct-o", role: "owner", self: true }, { accountId: "acct-2", displayName: "Bo", role: "member" }],
      });
      expect((await call("POST", at(A, "invites"), { role: "editor" })).status).toBe(400);
      expect((await call("POST", at(A, "invites"), { opId: "op", role: "admin" })).status).toBe(400);
      const made = await call("POST", at(A, "invites"), { opId: "op", role: "viewer", recipientEmail: "bo@example.com" });
      expect(made).toMatchObject({ status: 201, body: { invite: { projectRef: A, role: "viewer" }, code: box.invites[0].code } });
      expect(await call("POST", "/v1/invites/redeem", { code: made.body.code })).toMatchObject({ status: 200, body: { membership: { projectRef: A } } });
      for (const code of [made.body.code, "", "unknown"]) expect((await call("POST", "/v1/invites/redeem", { code })).status).toBe(403);
      expect((await call("GET", at(A, "members"), undefined, "wrong")).status).toBe(401);
    });

    it("refuses an editor inviting an owner, a stranger reading releases, and an expired code", async () => {
      box = await startFakeBox({ memberOf: [P], releases: { [P]: [{ id: "old", at: "2026-01-01T00:00:00Z" }, { id: "new", at: "2026-02-01T00:00:00Z" }] }, inviteCodes: { late: { projectRef: P, expired: true } } });
      expect((await call("POST", at(P, "invites"), { opId: "op", role: "owner" })).status).toBe(403);
      expect((await call("GET", `${at(P, "releases")}?limit=1`)).body).toEqual({ ok: true, releases: [{ id: "new", at: "2026-02-01T00:00:00Z" }] });
      expect((await call("GET", at(A, "releases"))).status).toBe(403);
      expect((await call("POST", "/v1/invites/redeem", { code: "late" })).status).toBe(403);
    });

    it("checks feedback and update-health batches as the box does", async () => {
      box = await startFakeBox();
      const event = { buildId: "b-1", kind: "boot_ok", attempt: 0, streak: 0, ts: "2026-01-01T00:00:00.000Z" };
      const feedback: [unknown, number][] = [
        [{ text: "hi" }, 200],
        [{ image: "data:x" }, 200],
        [{ text: "  " }, 400],
        [{ text: "x".repeat(4001) }, 400],
        [{ text: "hi", images: Array(7).fill("a") }, 400],
        [{ text: "hi", context: "c".repeat(501) }, 400],
        [{ text: 5 }, 400],
      ];
      for (const [body, status] of feedback) expect((await call("POST", "/member/v1/feedback", body)).status).toBe(status);
      expect(box.feedback.map((row) => row.id)).toEqual(["fb-1", "fb-2"]);
      expect(await call("POST", "/v1/update-health", { events: [event] })).toEqual({ status: 202, body: { accepted: 1, suspectBuilds: [] } });
      expect((await call("POST", "/v1/update-health", { events: [] })).status).toBe(400);
      expect((await call("POST", "/v1/update-health", { events: [{ ...event, kind: "odd" }] })).status).toBe(400);
    });

    it("switches any route to a failure, recording every request whole", async () => {
      box = await startFakeBox({ memberOf: [P], fail: { members: 409 } });
      expect(await call("GET", at(P, "members"))).toEqual({ status: 409, body: { error: "conflict" } });
      box.fail.set("members", "non-json");
      expect(await call("GET", at(P, "members"))).toMatchObject({ status: 200, body: expect.stringContaining("<html>") });
      box.fail.set("feedback", 401);
      expect((await call("POST", "/member/v1/feedback", { text: "hi" })).status).toBe(401);
      box.fail.set("feedback", "hang");
      const silent = await fetch(`${box.baseUrl}/member/v1/feedback`, { method: "POST", body: "{}", signal: AbortSignal.timeout(100) }).catch((e: Error) => e.name);
      expect(silent).toBe("TimeoutError");
      box.fail.delete("members");
      expect((await call("GET", at(P, "members"))).status).toBe(200);
      expect(box.requests[2]).toMatchObject({ method: "POST", path: "/member/v1/feedback", rawBody: '{"text":"hi"}', body: { text: "hi" }, headers: { "content-type": "application/json", authorization: "Bearer member-token" } });
    });
  });
});
