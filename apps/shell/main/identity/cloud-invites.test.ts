// Invites from the project chat across networks, through a real `zodi relay
// serve` over the object-store stand-in, with two real home stores: the
// inviter's and the invitee's. Who may still be invited, an invite filed at
// once, one that waits while the relay is down and is filed exactly once when
// it is back, and the invitee's needs-you item, join and refused second join.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { callRelay, startBlobStandIn, startRelay, tokenSetting, type BlobStandIn, type RelayChild } from "../../../../test/relay-process";
import { addMember } from "../../../../services/family/roster";
import { appendMembership, loadMemberships } from "../../../../services/identity/memberships";
import { inboxItems } from "../../../../services/inbox/needs-you";
import { makeCloudInvites } from "../../../../services/identity/cloud-invites";
import { registerCloudInviteChannels } from "./cloud-invites";
import { requestChannel } from "../request-guard";

const REF = "project:6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
const TOKENS = { family: "family-token-ci" };
const CREDENTIAL = "blob-credential-cloud-invites";
let blob: BlobStandIn;
let relay: RelayChild;
const relayEnv = () => ({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), BLOB_READ_WRITE_TOKEN: CREDENTIAL, ZODI_RELAY_BLOB_API_URL: blob.base });

beforeAll(async () => {
  blob = await startBlobStandIn(CREDENTIAL);
  relay = await startRelay(relayEnv());
}, 60_000);
afterAll(async () => {
  await relay?.close();
  await blob?.close();
});

/** A home whose person is `actorId`, reaching the relay with the family token. */
const home = (actorId: string) => {
  const store = freshDir("cloud-invites-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_ACTOR: actorId, ZIVIDER_ACTOR_ID: "", ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family };
  return { store, env };
};
const relayInvites = async (recipient: string) => (await callRelay(relay.baseUrl, "GET", `/v1/invites?recipient=${encodeURIComponent(recipient)}`, TOKENS.family)).body.invites;

describe("cloud invites through the relay", () => {
  it("offers family members by name once, never me nor anyone this project invited before", () => {
    const { env } = home("ada");
    const invites = makeCloudInvites({ env });
    expect(invites.listEligible(REF)).toEqual([]);
    for (const name of ["Ada", " ada ", "Bo", "Cy", "Di"]) addMember({ name, env });
    appendMembership({ id: "m1", projectRef: REF, transport: "cloud", status: "revoked", recipientActorRef: "actor:cy" }, { env });
    appendMembership({ id: "m2", projectRef: "project:elsewhere", transport: "cloud", status: "pending", recipientActorRef: "actor:bo" }, { env });
    expect(invites.listEligible(REF).map((m) => m.name)).toEqual(["Bo", "Di"]);
    expect(invites.listEligible("")).toEqual([]);
  });

  it("files an invite the relay takes, lists it for the invitee, joins once and refuses a second join", async () => {
    const a = home("ada-lovelace");
    const b = home("bo");
    const inviter = makeCloudInvites({ env: a.env });
    expect(await inviter.send({ projectRef: REF, projectName: "Demo", member: { name: "Bo" } })).toEqual({ ok: true, queued: false });
    const [row] = loadMemberships({ env: a.env });
    expect(row).toMatchObject({ projectRef: REF, status: "pending", recipientActorRef: "actor:bo", queuedOffline: false, relayInviteId: expect.stringMatching(/^inv:/), access: "commenter" });
    expect(await relayInvites("actor:bo")).toEqual([expect.objectContaining({ id: row.relayInviteId, status: "pending", inviterName: "Ada Lovelace" })]);

    const invitee = makeCloudInvites({ env: b.env });
    const waiting = await invitee.listPendingInvitesForMe();
    const [item] = inboxItems({ dir: b.store, env: b.env, invites: waiting }).filter((i) => i.kind === "invite");
    expect(item).toMatchObject({ ref: row.relayInviteId, text: "Ada Lovelace invited you to Demo" });
    const joined = await invitee.acceptCloudProjectInvite(item.ref);
    expect(joined).toMatchObject({ ok: true, membership: { status: "accepted", projectRef: REF, projectName: "Demo", recipientActorRef: "actor:bo", invitedByName: "Ada Lovelace", transport: "cloud" } });
    expect(loadMemberships({ env: b.env })).toEqual([expect.objectContaining({ status: "accepted", relayInviteId: row.relayInviteId })]);
    expect(await invitee.acceptCloudProjectInvite(item.ref)).toMatchObject({ ok: false, error: "invite_already_accepted" });
    expect(await invitee.listPendingInvitesForMe()).toEqual([]);
  });

  it("keeps an invite while the relay is down, shows it at once, refuses to revoke it yet, and files it exactly once when the relay is back", async () => {
    const a = home("ada");
    const port = Number(new URL(relay.baseUrl).port);
    const inviter = makeCloudInvites({ env: a.env });
    await relay.close();
    try {
      expect(await inviter.send({ projectRef: REF, projectName: "Demo", member: { name: "Cy" } })).toEqual({ ok: true, queued: true });
      const [row] = loadMemberships({ env: a.env });
      expect(row).toMatchObject({ status: "pending", queuedOffline: true, recipientActorRef: "actor:cy", relayInviteId: null });
      expect(await inviter.revokeCloudProjectInvite(row.id)).toEqual({ ok: false, error: "not-issued-yet" });
      expect(await inviter.flush()).toEqual({ sent: 0, remaining: 1 });
    } finally {
      relay = await startRelay(relayEnv(), port);
    }
    const [first, second] = await Promise.all([inviter.flush(), inviter.flush()]);
    expect(first).toEqual({ sent: 1, remaining: 0 });
    expect(second).toEqual(first);
    expect(await inviter.flush()).toEqual({ sent: 0, remaining: 0 });
    const filed = await relayInvites("actor:cy");
    expect(filed).toHaveLength(1);
    const rows = loadMemberships({ env: a.env });
    expect(rows).toEqual([expect.objectContaining({ status: "pending", queuedOffline: false, relayInviteId: filed[0].id })]);
    expect(await inviter.revokeCloudProjectInvite(rows[0].id)).toEqual({ ok: true });
    expect((await relayInvites("actor:cy"))[0].status).toBe("revoked");
  }, 60_000);

  it("files what waited when a window comes to the foreground", async () => {
    const a = home("ada");
    const focus: (() => void)[] = [];
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    a.env.ZODI_RELAY_URL = "http://127.0.0.1:9";
    const invites = registerCloudInviteChannels({ handle: (channel, fn) => handlers.set(channel, fn), onWindow: (_event, fn) => focus.push(fn) }, { env: a.env });
    expect(await handlers.get(requestChannel("cloudInvites.send"))!([{ projectRef: REF, projectName: "Demo", member: { name: "Eve" } }], null)).toEqual({ ok: true, queued: true });
    expect(invites.pending()).toBe(1);
    // The relay answers again; the next foreground files the invite.
    a.env.ZODI_RELAY_URL = relay.baseUrl;
    focus.forEach((fn) => fn());
    const end = Date.now() + 20_000;
    while (invites.pending() > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(invites.pending()).toBe(0);
    expect(await relayInvites("actor:eve")).toHaveLength(1);
  }, 60_000);
});
