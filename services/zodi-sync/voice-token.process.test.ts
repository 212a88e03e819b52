// A project's voice-room token through the real box: `zodi sync-box serve` on
// the run's PostgreSQL mints a voucher for a member of the project and a real
// `zodi relay serve` (LiveKit's room service stood in) turns it into a token
// for the project's room; the desktop's own caller asks the same box.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callBox, desktopMember, freePort, must, spawnSyncBox, type SyncBoxChild } from "../../test/box-fixtures";
import { freshDir, waitFor } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";
import { startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../test/relay-process";
import { roomNameFor } from "../zodi-relay/livekit";
import { makeVoiceHandlers } from "../../apps/shell/main/media/voice-handlers";
import { createSqlStore } from "./store/store-sql";
import { createSyncCore, projectMembershipScope } from "./sync-core";
import { createVoucherCore, newVoucherKey, voucherRingSetting } from "./voucher-core";
import { VOICE_TOKEN_PATH } from "./voice-token-http";

const SECRET = "voice-token-member-token-secret";
const CANONICAL = "project:garden";
const OPAQUE = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
const boxes: SyncBoxChild[] = [];
let pool: pg.Pool;
let store: Awaited<ReturnType<typeof createSqlStore>>;
let twirp: TwirpStandIn;
let relay: RelayChild;
let withRelay = "";
let withoutRelay = "";
let owner: Awaited<ReturnType<typeof desktopMember>>;
let editor: Awaited<ReturnType<typeof desktopMember>>;
let outsider: Awaited<ReturnType<typeof desktopMember>>;
/** A second parent and a kid of the owner's family, neither holding a membership of their own. */
let coParent = { id: "", token: "" };
let kid = { id: "", token: "" };

async function serve(databaseUrl: string, relayUrl: string): Promise<string> {
  const box = spawnSyncBox(["serve", "--port", String(await freePort())], {
    ZODI_SYNC_DATABASE_URL: databaseUrl,
    ZODI_SYNC_BOX_DIR: freshDir("box-"),
    ZODI_SYNC_MEMBER_TOKEN_SECRET: SECRET,
    ZODI_RELAY_URL: relayUrl,
  }, 240_000);
  boxes.push(box);
  box.exited.catch(() => undefined);
  return waitFor(() => /listening on (http:\/\/\S+)/.exec(box.out())?.[1], `the box listening: ${box.err()}`, 60_000);
}

beforeAll(async () => {
  const databaseUrl = await freshDatabase();
  pool = new pg.Pool({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  store = await createSqlStore(pool);
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  owner = await desktopMember(store, core, "own@example.com");
  editor = await desktopMember(store, core, "kin@example.com");
  outsider = await desktopMember(store, core, "out@example.com");
  await store.registerProjectAsOwner({ projectRef: CANONICAL, accountId: owner.account.id });
  await store.registerProjectDirectory({ opaqueId: OPAQUE, canonicalRef: CANONICAL, ownerAccountId: owner.account.id });
  await store.addProjectMembership({ projectRef: CANONICAL, accountId: editor.account.id, role: "editor" });
  const signedIn = async (role: "parent" | "kid") => {
    const { member } = must(await core.addMember({ familyRef: owner.family.id, role, displayName: role }));
    const { device } = must(await core.pairDevice({ familyRef: owner.family.id, memberRef: member.id, platform: "mac" }));
    return { id: member.id, token: must(await core.mintMemberToken({ memberRef: member.id, deviceRef: device.id })).token };
  };
  [coParent, kid] = [await signedIn("parent"), await signedIn("kid")];
  // The relay's ring is the box's, filled before the relay starts.
  const { keys } = await createVoucherCore({ store }).ensureVoucherKey();
  twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "family-token" }), ZODI_RELAY_VOUCHER_KEYS: voucherRingSetting(keys), ...voiceSettings(twirp) });
  [withRelay, withoutRelay] = await Promise.all([serve(databaseUrl, `${relay.baseUrl}/`), serve(databaseUrl, "")]);
}, 240_000);

afterAll(async () => {
  for (const box of boxes) if (box.child.exitCode === null && box.child.signalCode === null) box.child.kill("SIGTERM");
  await Promise.all(boxes.map((box) => box.exited.catch(() => undefined)));
  await relay?.close();
  await twirp?.close();
  await pool?.end();
});

const ask = (base: string, token: string | null, body: unknown) => callBox(base, "POST", VOICE_TOKEN_PATH, token, body);
const ROOM = () => roomNameFor(projectMembershipScope(OPAQUE), VOICE_KEYS.salt);

describe("a project's voice token from the box", () => {
  it("gives the project's members and its family's parents a token for the project's one room, whichever reference they name", async () => {
    const callers = [
      [owner.member.id, owner.token, OPAQUE],
      [editor.member.id, editor.token, CANONICAL],
      [coParent.id, coParent.token, CANONICAL],
    ];
    for (const [id, token, ref] of callers) {
      const answer = await ask(withRelay, token, { projectRef: ref });
      expect(answer).toEqual({ status: 200, body: { ok: true, token: expect.any(String), url: twirp.wsUrl, room: ROOM() } });
      expect(verifiedClaims(answer.body.token, VOICE_KEYS.apiSecret)).toMatchObject({ sub: id, video: { room: ROOM(), roomJoin: true } });
    }
  });

  it.each([
    ["a member of no such project", () => outsider.token, { projectRef: OPAQUE }, 403, "not_a_member"],
    ["a kid of the owning family without a membership", () => kid.token, { projectRef: OPAQUE }, 403, "not_a_member"],
    ["a caller without a token", () => null, { projectRef: OPAQUE }, 401, "invalid_session"],
    ["a forged token", () => `${owner.token.slice(0, -2)}zz`, { projectRef: OPAQUE }, 401, "invalid_session"],
    ["a member naming no project", () => owner.token, {}, 400, "bad_request"],
  ])("refuses %s", async (_label, token, body, status, error) => {
    expect(await ask(withRelay, token(), body)).toMatchObject({ status, body: { ok: false, error } });
  });

  it("answers that voice rooms are not set up when the box names no relay, and refuses an outsider first", async () => {
    expect(await ask(withoutRelay, owner.token, { projectRef: OPAQUE })).toEqual({
      status: 503,
      body: { ok: false, error: "provider_not_configured", message: "Voice rooms aren't set up on the server yet." },
    });
    expect((await ask(withoutRelay, outsider.token, { projectRef: OPAQUE })).body.error).toBe("not_a_member");
  });

  it("is what the desktop's project call reaches: a token for the room, or the box's reason", async () => {
    const home = freshDir("home-");
    mkdirSync(join(home, ".zivider"));
    const desktop = (base: string, token: string) => {
      const lines: string[] = [];
      const env = { HOME: home, ZIVIDER_STORE: freshDir("store-"), ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: base, ZODI_MEMBER_TOKEN: token };
      return { call: () => makeVoiceHandlers({ env, log: (line) => lines.push(line) }).projectToken(OPAQUE), lines };
    };
    expect(await desktop(withRelay, owner.token).call()).toEqual({ ok: true, token: expect.any(String), url: twirp.wsUrl, room: ROOM() });
    const unset = desktop(withoutRelay, owner.token);
    expect(await unset.call()).toEqual({ ok: false, reason: "provider_not_configured" });
    expect(unset.lines[0]).toBe("Project audio token failed: provider_not_configured");
    expect(await desktop(withRelay, outsider.token).call()).toEqual({ ok: false, reason: "not_a_member" });
  });

  // Last: it leaves the box signing with a key the relay was never given.
  it("passes the relay's refusal on as the reason", async () => {
    await store.createVoucherKey(newVoucherKey(new Date(Date.now() + 1000).toISOString()));
    expect(await ask(withRelay, owner.token, { projectRef: OPAQUE })).toEqual({
      status: 502,
      body: { ok: false, error: "voucher_unknown_key", message: "Couldn't join the room right now. Try again in a moment." },
    });
  });
});
