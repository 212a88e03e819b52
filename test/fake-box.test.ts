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
});
