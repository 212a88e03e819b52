import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelRig } from "../../../../test/channel-rig";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { freshDir } from "../../../../test/helpers";
import { commitGraphDelta, defaultGraphPath } from "../../../../services/graph-store";
import { messageChangeSet, canonicalMessage } from "../../../../services/messaging/message";
import { writeActiveMember } from "../../../../services/zodi-client/active-member";
import { getProfile } from "../../../../services/identity/profile";
import { currentActor } from "../../../../services/identity/actor";

const ANA = { accountId: "acc-1", displayName: "Ana Lima", username: "ana", bio: "", avatarUrl: "", joinedAt: "2024-03-01T00:00:00.000Z" };
const OTHER = { accountId: "acc-2", displayName: "Someone Else", username: "ana" };

let box: FakeBox | null = null;
afterEach(async () => {
  await box?.close();
  box = null;
});

const baseEnv = (dir: string, extra: Record<string, string> = {}) => ({ ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ...extra });

async function boxed(extra: (box: FakeBox) => Record<string, string> = (b) => ({ ZODI_MESSAGING_BASE_URL: `${b.baseUrl}/gateway/`, ZODI_MEMBER_TOKEN: "member-token" })) {
  box = await startFakeBox({ accountProfiles: { "acc-1": ANA }, userProfiles: { ana: OTHER } });
  const dir = freshDir("person-profile-");
  return { box, dir, rig: channelRig(baseEnv(dir, extra(box))) };
}

describe("msg.personProfile", () => {
  it("prefers the account route and strips the @ from a username, presenting the member token", async () => {
    const { box, rig } = await boxed();
    expect(await rig.invoke("msg.personProfile", { accountId: "acc-1", username: "@ana" })).toEqual({ ok: true, profile: ANA });
    expect(await rig.invoke("msg.personProfile", { username: "@ana" })).toEqual({ ok: true, profile: OTHER });
    expect(await rig.invoke("msg.personProfile", { username: "ana" })).toEqual({ ok: true, profile: OTHER });
    expect(box.requests.map((r) => [r.path, r.authorization])).toEqual([
      ["/v1/accounts/acc-1/profile", "Bearer member-token"],
      ["/v1/profiles/ana", "Bearer member-token"],
      ["/v1/profiles/ana", "Bearer member-token"],
    ]);
    expect(await rig.invoke("msg.personProfile", { username: "nobody" })).toEqual({ ok: false, reason: "http_404" });
    expect(await rig.invoke("msg.personProfile", {})).toEqual({ ok: false, reason: "identity_unresolved" });
  });

  it("reads with the signed-in member record when no token is set, and the answer carries no token", async () => {
    const { box, dir, rig } = await boxed(() => ({}));
    expect(writeActiveMember({ baseUrl: box.baseUrl, token: "member-token" }, { dir }).ok).toBe(true);
    const answer = await rig.invoke("msg.personProfile", { accountId: "acc-1" });
    expect(answer).toEqual({ ok: true, profile: ANA });
    expect(JSON.stringify(answer)).not.toContain("member-token");
  });

  it("answers not_configured without a token, asking nothing", async () => {
    const { box, rig } = await boxed((b) => ({ ZODI_MESSAGING_BASE_URL: b.baseUrl }));
    expect(await rig.invoke("msg.personProfile", { accountId: "acc-1" })).toEqual({ ok: false, reason: "not_configured" });
    expect(box.requests).toEqual([]);
  });

  it("answers fetch_failed with the box down", async () => {
    const { box, rig } = await boxed();
    await box.close();
    expect(await rig.invoke("msg.personProfile", { accountId: "acc-1", username: "ana" })).toEqual({ ok: false, reason: "fetch_failed" });
  });
});

describe("msg.personDetail", () => {
  const MIRA_DM = "dm:person:7-ab";
  const message = (n: number, sender: string, text: string, ts: string) =>
    messageChangeSet(canonicalMessage({ id: `msg:msg-${n}`, conversation_ref: MIRA_DM, sender, ts, text }), `edge-${n + 100}`)!;

  function storeWithThread(dir: string) {
    const env = baseEnv(dir, { ZIVIDER_PROFILE_NAME: "Owner" });
    const path = defaultGraphPath(env);
    // The owner is a real profile, not the neutral actor, so "self" must come from the profile store.
    getProfile({ dir, env });
    const me = currentActor({ env }).ref;
    const conversation = {
      ref: MIRA_DM,
      type: "Conversation",
      data: { id: MIRA_DM, kind: "dm", title: "Mira", participants: [me, "actor:contact:7-ab"], person_email: "mira@example.com", pending: true },
    };
    const first = message(1, me, "the plan: https://docs.example/plan", "2025-05-01T10:00:00.000Z");
    const second = message(2, me, "and https://docs.example/plan again", "2025-05-01T11:00:00.000Z");
    const answer = commitGraphDelta(path, { nodes: [conversation, ...first.nodes!, ...second.nodes!], edges: [...first.edges!, ...second.edges!] }, undefined, { env });
    expect(answer).toMatchObject({ ok: true });
    return { env, path, me };
  }

  it("answers the detail rail of a stored person thread for the current actor, and writes nothing", async () => {
    const dir = freshDir("person-detail-");
    const { env, path, me } = storeWithThread(dir);
    expect(me).not.toBe("actor:me");
    const before = readFileSync(path);
    const rig = channelRig(env);
    const detail = await rig.invoke("msg.personDetail", MIRA_DM);
    expect(detail).toMatchObject({
      ok: true,
      detail: {
        ref: MIRA_DM,
        kind: "person",
        personRef: "actor:contact:7-ab",
        name: "Mira",
        email: "mira@example.com",
        pending: true,
        participants: [
          { ref: me, self: true },
          { ref: "actor:contact:7-ab", self: false },
        ],
        links: [{ url: "https://docs.example/plan", domain: "docs.example", message_ref: "msg:msg-2" }],
        media: [],
      },
    });
    expect(await rig.invoke("msg.personDetail", { convRef: MIRA_DM })).toEqual(detail);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it.each([
    ["an unknown conversation", "dm:person:nobody"],
    ["a message reference", "msg:msg-1"],
    ["no reference", ""],
    ["a reference that is not text", 42],
  ])("answers not_person_thread for %s, and an empty store stays empty", async (_name, ref) => {
    const dir = freshDir("person-detail-");
    const { env } = storeWithThread(dir);
    expect(await channelRig(env).invoke("msg.personDetail", ref)).toEqual({ ok: false, reason: "not_person_thread" });
    const empty = freshDir("person-detail-empty-");
    expect(await channelRig(baseEnv(empty)).invoke("msg.personDetail", MIRA_DM)).toEqual({ ok: false, reason: "not_person_thread" });
    expect(existsSync(join(empty, "graph.json"))).toBe(false);
  });
});
