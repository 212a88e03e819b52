// Project invites through two `zodi relay serve` processes sharing one object
// store: what one files the other lists and accepts, a decision is taken once
// however the two race, and the family token is the least that may reach them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callRelay, startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../test/relay-process";

const TOKENS = { founder: "founder-token-i", family: "family-token-i", reports: "reports-token-i" };
const CREDENTIAL = "blob-credential-invites";
let blob: BlobStandIn;
let a: RelayChild;
let b: RelayChild;

beforeAll(async () => {
  blob = await startBlobStandIn(CREDENTIAL);
  const env = { ZODI_RELAY_TOKENS: tokenSetting(TOKENS), BLOB_READ_WRITE_TOKEN: CREDENTIAL, ZODI_RELAY_BLOB_API_URL: blob.base };
  [a, b] = await Promise.all([startRelay(env), startRelay(env)]);
}, 120_000);
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await blob?.close();
});

const file = (relay: RelayChild, recipientId: string, extra: Record<string, unknown> = {}) =>
  callRelay(relay.baseUrl, "POST", "/v1/invites", TOKENS.family, { projectRef: "project:demo", projectName: "Demo", inviterId: "actor:ada", inviterName: "Ada", recipientId, recipientName: "Bo", ...extra });
const accept = (relay: RelayChild, id: string, accepterId: string) =>
  callRelay(relay.baseUrl, "POST", `/v1/invites/${encodeURIComponent(id)}/accept`, TOKENS.family, { accepterId, accepterName: accepterId });

describe("relay invites", () => {
  it("are filed on one relay, listed and accepted on the other, and refuse a second accept", async () => {
    expect((await file(a, "actor:bo", { projectRef: "" })).body).toMatchObject({ status: 400, error: "invalid_invite" });
    expect((await callRelay(a.baseUrl, "POST", "/v1/invites", TOKENS.reports, { projectRef: "p", recipientId: "x" })).status).toBe(403);
    const made = await file(a, "actor:bo");
    expect(made.body.invite).toMatchObject({ status: "pending", access: "commenter", recipientId: "actor:bo" });
    const id = made.body.invite.id;
    expect(id.startsWith("inv:")).toBe(true);
    const listed = await callRelay(b.baseUrl, "GET", "/v1/invites?recipient=actor%3Abo&status=pending", TOKENS.family);
    expect(listed.body.invites.map((i: { id: string }) => i.id)).toEqual([id]);
    expect((await accept(b, id, "actor:bo")).body.invite).toMatchObject({ status: "accepted", accepterId: "actor:bo" });
    expect((await accept(a, id, "actor:bo")).body).toMatchObject({ status: 409, error: "invite_already_accepted" });
    expect((await callRelay(a.baseUrl, "DELETE", `/v1/invites/${encodeURIComponent(id)}`, TOKENS.family)).body.error).toBe("not_pending");
    expect((await callRelay(b.baseUrl, "GET", "/v1/invites?recipient=actor%3Abo&status=pending", TOKENS.family)).body.invites).toEqual([]);
  });

  it("lets one of two accepts made at once on the two relays pass, and keeps its accepter", async () => {
    const id = (await file(a, "actor:cy")).body.invite.id;
    const answers = await Promise.all([accept(a, id, "actor:first"), accept(b, id, "actor:second")]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
    const winner = answers.find((x) => x.status === 200)!.body.invite.accepterId;
    const listed = await callRelay(b.baseUrl, "GET", "/v1/invites?recipient=actor%3Acy", TOKENS.family);
    expect(listed.body.invites[0]).toMatchObject({ status: "accepted", accepterId: winner });
  });

  it("answers 409 to an accept whose relay read the invite before another relay's accept landed", async () => {
    const id = (await file(a, "actor:ed")).body.invite.id;
    const [pendingPath] = [...blob.objects.keys()].filter((p) => p.startsWith("invites/") && blob.objects.get(p)!.body.includes(id));
    const pending = blob.objects.get(pendingPath)!.body;
    expect((await accept(a, id, "actor:first")).status).toBe(200);
    // What relay B reads when its read landed before A's write did.
    const folder = pendingPath.slice(0, pendingPath.lastIndexOf("/") + 1);
    expect((await fetch(`${blob.base}/${folder}9-stale.json`, { method: "PUT", headers: { authorization: `Bearer ${CREDENTIAL}` }, body: pending })).status).toBe(200);
    expect((await accept(b, id, "actor:second")).body).toMatchObject({ status: 409, error: "invite_already_accepted" });
    const listed = await callRelay(a.baseUrl, "GET", "/v1/invites?recipient=actor%3Aed", TOKENS.family);
    expect(listed.body.invites[0]).toMatchObject({ status: "accepted", accepterId: "actor:first" });
  });

  it("revokes a pending invite and refuses to accept it afterwards", async () => {
    const id = (await file(b, "actor:di")).body.invite.id;
    expect((await callRelay(a.baseUrl, "DELETE", `/v1/invites/${encodeURIComponent(id)}`, TOKENS.family)).body.invite.status).toBe("revoked");
    expect((await accept(b, id, "actor:di")).body).toMatchObject({ status: 409, error: "invite_revoked" });
    expect((await accept(b, "inv:nothing", "actor:di")).body).toMatchObject({ status: 404, error: "invite_not_found" });
  });
});
