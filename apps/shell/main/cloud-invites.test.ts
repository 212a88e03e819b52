// Invites from the project chat over the fake box on 127.0.0.1, with a real
// home store: who may still be invited, an invite filed at once, one that
// waits while the box cannot be reached and is filed exactly once when it can.
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { startFakeBox, type FakeBox } from "../../../test/fake-box";
import { addMember } from "../../../services/family/roster";
import { appendMembership, loadMemberships } from "../../../services/identity/memberships";
import { makeCloudInvites } from "./cloud-invites";

const REF = "project:6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
let box: FakeBox;
let deadUrl: string;

beforeAll(async () => {
  box = await startFakeBox({ token: "member-token", owned: [REF] });
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((done) => probe.close(() => done()));
  deadUrl = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await box?.close();
});

const home = () => {
  const store = freshDir("cloud-invites-");
  const env: Record<string, string | undefined> = { ...process.env, ZIVIDER_STORE: store, ZODI_MEMBER_TOKEN: "member-token", ZODI_MESSAGING_BASE_URL: box.baseUrl, ZIVIDER_ACTOR_ID: "" };
  return { store, env };
};

describe("cloud invites", () => {
  it("offers family members by name once, never the owner nor anyone this project invited before", () => {
    const { env } = home();
    const invites = makeCloudInvites({ env });
    const own = invites.listEligible(REF);
    expect(own).toEqual([]);
    for (const name of ["Ada", " ada ", "Bo", "Cy"]) addMember({ name, env });
    appendMembership({ id: "m1", projectRef: REF, transport: "cloud", status: "revoked", recipientActorRef: "actor:cy" }, { env });
    appendMembership({ id: "m2", projectRef: "project:elsewhere", transport: "cloud", status: "pending", recipientActorRef: "actor:bo" }, { env });
    expect(invites.listEligible(REF).map((m) => m.name)).toEqual(["Ada", "Bo"]);
    expect(invites.listEligible("")).toEqual([]);
  });

  it("files an invite at once when the box answers, and records it pending", async () => {
    const { env } = home();
    addMember({ name: "Ada", env });
    const invites = makeCloudInvites({ env });
    const before = box.invites.length;
    expect(await invites.send({ projectRef: REF, projectName: "Rocket", member: { name: "Ada" } })).toEqual({ ok: true, queued: false });
    expect(box.invites.length).toBe(before + 1);
    expect(loadMemberships({ env })).toEqual([expect.objectContaining({ projectRef: REF, status: "pending", recipientActorRef: "actor:ada", queuedOffline: false, access: "commenter" })]);
    expect(invites.listEligible(REF)).toEqual([]);
    expect(await invites.send({ projectRef: REF, member: { name: "  " } })).toMatchObject({ ok: false });
  });

  it("keeps an invite while the box is down, shows it pending at once, and files it exactly once when the box is back", async () => {
    const { env } = home();
    addMember({ name: "Ada", env });
    env.ZODI_MESSAGING_BASE_URL = deadUrl;
    const invites = makeCloudInvites({ env });
    const before = box.invites.length;
    expect(await invites.send({ projectRef: REF, projectName: "Rocket", member: { name: "Ada" } })).toEqual({ ok: true, queued: true });
    expect(loadMemberships({ env })).toEqual([expect.objectContaining({ status: "pending", queuedOffline: true, recipientActorRef: "actor:ada" })]);
    expect(invites.pending()).toBe(1);
    expect(await invites.flush()).toEqual({ sent: 0, remaining: 1 });

    env.ZODI_MESSAGING_BASE_URL = box.baseUrl;
    const [a, b] = await Promise.all([invites.flush(), invites.flush()]);
    expect(a).toEqual({ sent: 1, remaining: 0 });
    expect(b).toEqual(a);
    expect(await invites.flush()).toEqual({ sent: 0, remaining: 0 });
    expect(box.invites.length).toBe(before + 1);
    expect(loadMemberships({ env })).toEqual([expect.objectContaining({ status: "pending", queuedOffline: false, boxInviteCode: expect.any(String) })]);
  });
});
