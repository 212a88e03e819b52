// Membership vouchers end to end: the box (PostgreSQL) keeps the ring, `zodi
// sync-box voucher-keys` prints it in the relay's setting, the box's core mints
// a voucher, and `zodi relay serve` gives a web member a room token for it with
// no bearer at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/postgres";
import { spawnSyncBox } from "../../test/box-fixtures";
import { callRelay, startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../test/relay-process";
import { openBoxDatabase, type BoxDatabase } from "../zodi-sync/box-database";
import { createSyncCore, projectMembershipScope } from "../zodi-sync/sync-core";
import { createVoucherCore, newVoucherKey } from "../zodi-sync/voucher-core";
import { mintVoucher } from "../zodi-sync/voucher";
import type { SyncStore } from "../zodi-sync/store/sync-store";
import { roomNameFor } from "./livekit";

let database: BoxDatabase;
let store: SyncStore;
let twirp: TwirpStandIn;
let relay: RelayChild;
let memberId: string;
let ring: string;
const SCOPE = projectMembershipScope("0b6f3c1e-7a2d");

beforeAll(async () => {
  const url = await freshDatabase();
  database = openBoxDatabase(url, { log: () => undefined });
  store = await database.store();
  const core = createSyncCore({ store, memberTokenSecret: "s" });
  const made = await core.createFamily({ name: "F", parentName: "Pat" });
  if (!made.ok) throw new Error(made.error);
  memberId = made.parent.id;
  const printed = spawnSyncBox(["voucher-keys"], { ZODI_SYNC_DATABASE_URL: url }, 60_000);
  expect(await printed.exited).toEqual({ code: 0, signal: null });
  const line = printed.out().trim();
  expect(line).toMatch(/^ZODI_RELAY_VOUCHER_KEYS=vk:[0-9a-f]{8}=[A-Za-z0-9_-]{43}$/);
  ring = line.slice("ZODI_RELAY_VOUCHER_KEYS=".length);
  expect(printed.err()).not.toContain(ring.split("=")[1]);
  twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "family-token" }), ZODI_RELAY_VOUCHER_KEYS: ring, ...voiceSettings(twirp) });
}, 120_000);
afterAll(async () => {
  await relay?.close();
  await twirp?.close();
  await database?.close();
});

const redeem = (voucher: string, bearer: string | null = null) => callRelay(relay.baseUrl, "POST", "/v1/voice/tokens", bearer, { voucher, displayName: "" });

describe("a voucher at the relay", () => {
  it("the box's voucher, sent without a bearer, gets a token for its project's room naming the member", async () => {
    const minted = await createVoucherCore({ store }).mintVoucher({ memberRef: memberId, scope: SCOPE });
    expect(minted.ok).toBe(true);
    const answer = await redeem((minted as { voucher: string }).voucher);
    expect(answer.body).toEqual({ ok: true, status: 200, token: expect.any(String), room: roomNameFor(SCOPE, VOICE_KEYS.salt), url: twirp.wsUrl, identity: memberId });
    const claims = verifiedClaims(answer.body.token, VOICE_KEYS.apiSecret)!;
    expect(claims).toMatchObject({ sub: memberId, name: memberId, video: { room: answer.body.room, roomJoin: true } });
    // A desktop member of the same project, on the bearer path, meets in the same room.
    const desktop = await callRelay(relay.baseUrl, "POST", "/v1/voice/tokens", "family-token", { conversationRef: SCOPE, actorRef: "actor:ann" });
    expect(desktop.body.room).toBe(answer.body.room);
    // The voucher path takes the voucher even with a bearer that would not pass.
    expect((await redeem((minted as { voucher: string }).voucher, "wrong-token")).status).toBe(200);
  });

  it("refuses an expired voucher with 401, a dropped key's with 403, and a conversation scope with 403", async () => {
    const past = await createVoucherCore({ store, now: () => Date.now() - 3_600_000 }).mintVoucher({ memberRef: memberId, scope: SCOPE });
    expect(await redeem((past as { voucher: string }).voucher)).toEqual({ status: 401, body: { ok: false, status: 401, error: "voucher_expired" } });

    const [kept] = await store.listVoucherKeys();
    const conv = mintVoucher({ memberRef: memberId, familyRef: "family:x", scope: "voice:conv:x", key: kept })!;
    expect(await redeem(conv.voucher)).toEqual({ status: 403, body: { ok: false, status: 403, error: "voucher_scope_unsupported" } });

    // A newer key now signs, but the relay's ring was filled before it: the old ring knows it not.
    await store.createVoucherKey(newVoucherKey(new Date(Date.now() + 1000).toISOString()));
    const later = await createVoucherCore({ store }).mintVoucher({ memberRef: memberId, scope: SCOPE });
    expect(await redeem((later as { voucher: string }).voucher)).toEqual({ status: 403, body: { ok: false, status: 403, error: "voucher_unknown_key" } });
    expect(await redeem("tmv1.garbage")).toMatchObject({ status: 403, body: { error: "voucher_malformed" } });
  });

  it("mints for known members only, never with an empty scope or an endless lifetime", async () => {
    const core = createVoucherCore({ store });
    expect(await core.mintVoucher({ memberRef: "member:nobody", scope: SCOPE })).toEqual({ ok: false, status: 404, error: "member_not_found" });
    expect(await core.mintVoucher({ memberRef: memberId, scope: "   " })).toEqual({ ok: false, status: 400, error: "invalid_scope" });
    expect(await core.mintVoucher({ memberRef: memberId, scope: SCOPE, ttlSec: Infinity })).toEqual({ ok: false, status: 400, error: "invalid_ttl" });
  });
});
