// Shared cases of the account spine, run by every driver through the store
// conformance suite. A driver without the account family skips them.
import { randomUUID } from "node:crypto";
import { describe, expect, it, type TestContext } from "vitest";
import { CONSENT_REQUEST_TTL_MS, SESSION_TTL_MS, hasAccountRecords, type AccountRecordsView } from "./accounts-store";
import { isSecretDigest } from "./secret-digest";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const loose = <T>(value: unknown): T => value as T;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isIsoTime = (value: unknown) => typeof value === "string" && Number.isFinite(Date.parse(value));

/** Where a driver answers differently by design; each case states every driver's answer. */
export interface AccountDifferences {
  /** A second account on one address: the store's own message (memory) or the unique column's refusal, SQL state 23505 (SQL). */
  duplicateEmail: "message" | "database";
  /** A session for an account id that names no account: the store's own message (memory) or the foreign key's refusal, SQL state 23503 (SQL). */
  unknownSessionAccount: "message" | "database";
  /** A consent request for a new child whose birthdate makes an adult: refused before any row (memory) or created and rolled back (SQL). */
  adultConsentChild: "consent request requires a minor child" | "child is not pending approval";
  /**
   * The clock of relationships, events, feedback and consent requests: the injected one (memory)
   * or the database's (SQL), which stamps their times and decides when a request expires.
   */
  recordClock: "injected" | "database";
}

export const MEMORY_ACCOUNT_DIFFERENCES: AccountDifferences = Object.freeze({
  duplicateEmail: "message",
  unknownSessionAccount: "message",
  adultConsentChild: "consent request requires a minor child",
  recordClock: "injected",
});

export const SQL_ACCOUNT_DIFFERENCES: AccountDifferences = Object.freeze({
  duplicateEmail: "database",
  unknownSessionAccount: "database",
  adultConsentChild: "child is not pending approval",
  recordClock: "database",
});

export function describeAccountConformance(makeStore: StoreFactory, differences: AccountDifferences = MEMORY_ACCOUNT_DIFFERENCES): void {
  const d = differences;
  async function fresh(ctx: TestContext) {
    const clock = { ms: T0 };
    const store: SyncStore = await makeStore({ now: () => clock.ms });
    if (!hasAccountRecords(store)) throw new Error("the store lacks a record family these cases need");
    const s = store as SyncStore & AccountRecordsView;
    const tag = randomUUID();
    const email = (who: string) => `${who}-${tag}@example.test`;
    const adult = () => s.createAccount({ displayName: "Ana", email: email(`adult-${randomUUID()}`), maturity: "adult" });
    return { store: s, clock, email, adult, tag };
  }

  describe("accounts, sessions, consent and feedback", () => {
    it.for([
      ["no birthdate and no maturity", {}, "minor", "pending_approval"],
      ["maturity adult and no birthdate", { maturity: "adult" }, "adult", "active"],
      ["a US 12-year-old", { birthdate: "2012-06-01", locale: "en-US" }, "minor", "pending_approval"],
      ["a US 13-year-old", { birthdate: "2012-01-01", locale: "en-US" }, "adult", "active"],
      ["a German 13-year-old", { birthdate: "2012-01-01", locale: "de-DE" }, "minor", "pending_approval"],
      ["an impossible birthdate", { birthdate: "2001-02-30", locale: "en-US" }, "minor", "pending_approval"],
      ["maturity minor over an adult birthdate", { birthdate: "1980-01-01", maturity: "minor" }, "minor", "pending_approval"],
    ] as const)("createAccount with %s", async ([, extra, maturity, status], ctx) => {
      const { store } = await fresh(ctx);
      const row = await store.createAccount(extra);
      expect(row).toMatchObject({ type: "person", maturity, status, email: null, displayName: "" });
      expect(row.id).toMatch(/^acct:[0-9a-f-]{36}$/);
      expect(row.createdAt).toBe(row.updatedAt);
      expect(await store.getAccount(row.id)).toEqual(row);
    });

    it("keeps one account per address, normalised, and finds it by any spelling", async (ctx) => {
      const { store, email } = await fresh(ctx);
      const row = await store.createAccount({ email: email("ana"), maturity: "adult" });
      expect(row.email).toBe(email("ana"));
      const second = store.createAccount({ email: `  ${email("ana").toUpperCase()} `, maturity: "adult" });
      if (d.duplicateEmail === "message") await expect(second).rejects.toThrow("account email must be unique");
      else await expect(second).rejects.toMatchObject({ code: "23505" });
      expect(await store.getAccountByEmail(` ${email("ANA")}`.toUpperCase())).toEqual(row);
      expect(await store.getAccountByEmail("")).toBeNull();
      expect(await store.getAccount(`acct:${randomUUID()}`)).toBeNull();
    });

    it("answers the first account for a repeated operation id and creates one", async (ctx) => {
      const { store, email } = await fresh(ctx);
      const opId = `op-${randomUUID()}`;
      const first = await store.createAccount({ opId, email: email("one"), maturity: "adult" });
      const again = await store.createAccount({ opId, email: email("two"), maturity: "minor" });
      expect(again).toEqual(first);
      expect(await store.getAccountByEmail(email("two"))).toBeNull();
    });

    it("keeps only a digest of a session id and hands the id out once", async (ctx) => {
      const { store, clock, adult } = await fresh(ctx);
      const account = await adult();
      const session = await store.createSession({ accountId: account.id, deviceId: "  " });
      expect(session.id).toMatch(/^sess:[0-9a-f-]{36}$/);
      expect(isSecretDigest(session.idHash)).toBe(true);
      expect(session).toMatchObject({ accountId: account.id, deviceId: null, revokedAt: null });
      expect(Date.parse(session.expiresAt) - Date.parse(session.createdAt)).toBe(SESSION_TTL_MS);
      expect(await store.validateSession(session.id)).toEqual(account);
      expect(await store.validateSession(session.idHash)).toBeNull();
      clock.ms += SESSION_TTL_MS - 1;
      expect(await store.validateSession(session.id)).not.toBeNull();
      const revoked = await store.revokeSession(session.id);
      expect(revoked).not.toHaveProperty("id");
      expect(revoked?.revokedAt).toBe(iso(clock.ms));
      expect(await store.validateSession(session.id)).toBeNull();
    });

    it("ends a session at its expiry", async (ctx) => {
      const { store, clock, adult } = await fresh(ctx);
      const session = await store.createSession({ accountId: (await adult()).id });
      clock.ms += SESSION_TTL_MS;
      expect(await store.validateSession(session.id)).toBeNull();
    });

    it("proves an address once: its first verification ends every session made before, later ones and later sessions stand", async (ctx) => {
      const { store, clock, email } = await fresh(ctx);
      const account = await store.createAccount({ email: email("typed"), maturity: "adult" });
      expect(account.emailVerifiedAt).toBeNull();
      const planted = await store.createSessionUnlessVerified({ accountId: account.id });
      const other = await store.createSession({ accountId: account.id, deviceId: "laptop" });
      expect(planted).not.toBeNull();
      expect(await store.validateSession(planted!.id)).toEqual(account);

      clock.ms += 1_000;
      const verified = await store.markEmailVerified(` ${email("TYPED")}`);
      expect(verified).toMatchObject({ id: account.id, emailVerifiedAt: iso(clock.ms), updatedAt: iso(clock.ms) });
      expect(await store.getAccount(account.id)).toEqual(verified);
      expect(await store.validateSession(planted!.id)).toBeNull();
      expect(await store.validateSession(other.id)).toBeNull();
      expect((await store.revokeSession(other.id))?.revokedAt).toBe(iso(clock.ms));

      // Once proven, the unverified way in is shut; the account's own sessions still open.
      expect(await store.createSessionUnlessVerified({ accountId: account.id })).toBeNull();
      const later = await store.createSession({ accountId: account.id });
      clock.ms += 1_000;
      expect(await store.markEmailVerified(email("typed"))).toEqual(verified);
      expect(await store.validateSession(later.id)).toEqual(verified);
      expect(await store.markEmailVerified(email("nobody"))).toBeNull();
      expect(await store.markEmailVerified("")).toBeNull();
    });

    it("leaves no unverified session alive past a verification that races it", async (ctx) => {
      const { store, email } = await fresh(ctx);
      const account = await store.createAccount({ email: email("race"), maturity: "adult" });
      const tries = Array.from({ length: 12 }, () => store.createSessionUnlessVerified({ accountId: account.id }));
      const [sessions] = await Promise.all([Promise.all(tries), store.markEmailVerified(email("race"))]);
      for (const session of sessions) if (session) expect(await store.validateSession(session.id)).toBeNull();
      expect(await store.createSessionUnlessVerified({ accountId: account.id })).toBeNull();
    });

    it.for([
      ["a blank account id", "", "createSession requires accountId"],
      ["an unknown account id", `acct:${randomUUID()}`, "session accountId does not exist"],
    ] as const)("refuses a session for %s", async ([, accountId, message], ctx) => {
      const { store } = await fresh(ctx);
      const attempt = store.createSession({ accountId });
      if (accountId === "" || d.unknownSessionAccount === "message") await expect(attempt).rejects.toThrow(message);
      else await expect(attempt).rejects.toMatchObject({ code: "23503" });
    });

    it("lists relationships at either end, filtered, in creation order, and updates their status", async (ctx) => {
      const { store, adult } = await fresh(ctx);
      const [a, b, c] = [await adult(), await adult(), await adult()];
      const friend = await store.createRelationship({ fromAccountId: a.id, toAccountId: b.id, type: "friend", status: "pending" });
      const follows = await store.createRelationship({ fromAccountId: c.id, toAccountId: a.id, type: "follows", controls: null });
      expect(follows).toMatchObject({ status: "active", controls: {} });
      expect((await store.listRelationships(a.id)).map((r) => r.id)).toEqual([friend.id, follows.id]);
      expect((await store.listRelationships(a.id, { status: "pending" })).map((r) => r.id)).toEqual([friend.id]);
      expect((await store.listRelationships(a.id, { type: "follows", status: " " })).map((r) => r.id)).toEqual([follows.id]);
      expect(await store.updateRelationshipStatus(friend.id, "active")).toMatchObject({ id: friend.id, status: "active" });
      expect(await store.getRelationship(friend.id)).toMatchObject({ status: "active" });
      expect(await store.updateRelationshipStatus(`rel:${randomUUID()}`, "active")).toBeNull();
    });

    it("activates a minor only on an approval from an active guardian", async (ctx) => {
      const { store, adult } = await fresh(ctx);
      const guardian = await adult();
      const child = await store.createAccount({ birthdate: "2018-01-01" });
      await store.appendConsentEvent({ childAccountId: child.id, approverAccountId: guardian.id, action: "approved" });
      expect((await store.getAccount(child.id))?.status).toBe("pending_approval");
      await store.createRelationship({ fromAccountId: guardian.id, toAccountId: child.id, type: "guardian" });
      await store.appendConsentEvent({ childAccountId: child.id, approverAccountId: guardian.id, action: "declined" });
      expect((await store.getAccount(child.id))?.status).toBe("pending_approval");
      const event = await store.appendConsentEvent({ childAccountId: child.id, approverAccountId: guardian.id, action: "approved", method: "guardian_session" });
      expect(event.id).toMatch(/^consent:/);
      expect(await store.getAccount(child.id)).toMatchObject({ status: "active", updatedAt: event.createdAt });
    });

    it.for([
      [0, 1],
      [500, 100],
      ["abc", 50],
      [undefined, 50],
      [3, 3],
    ] as [unknown, number][])("listApprovalEvents with limit %j answers at most %i, newest first", async ([limit, want], ctx) => {
      const { store, tag } = await fresh(ctx);
      const projectRef = `project:${tag}`;
      for (let i = 0; i < 120; i += 1) {
        await store.appendApprovalEvent({ actorAccountId: "a", subjectAccountId: "s", kind: "cap", projectRef, at: iso(T0 + i * 1000) });
      }
      const rows = await store.listApprovalEvents({ projectRef, limit });
      expect(rows).toHaveLength(want);
      expect(rows[0].at).toBe(iso(T0 + 119_000));
    });

    it("refuses an approval kind outside the vocabulary and stamps a missing time", async (ctx) => {
      const { store } = await fresh(ctx);
      await expect(store.appendApprovalEvent({ actorAccountId: "a", subjectAccountId: "s", kind: "gift" })).rejects.toThrow(
        "approval kind must be signup, cap, or purchase",
      );
      const row = await store.appendApprovalEvent({ actorAccountId: "a", subjectAccountId: "s", kind: "purchase" });
      expect(row).toMatchObject({ id: expect.stringMatching(/^appr:/), note: "", projectRef: "" });
      if (d.recordClock === "injected") expect(row.at).toBe(iso(T0));
      else expect(isIsoTime(row.at) && row.at !== iso(T0)).toBe(true);
    });

    it("enrols a child once: active, guarded, one signup receipt, and a replay without the session id", async (ctx) => {
      const { store, email, adult } = await fresh(ctx);
      const guardian = await adult();
      const opId = `enrol-${randomUUID()}`;
      const first = await store.enrollChild({
        opId,
        approverAccountId: guardian.id,
        child: { displayName: "Kit", email: email("kit"), birthdate: "2016-05-05", deviceId: "device:kit", controls: { bedtime: "20:00" } },
        locale: "en-US",
      });
      expect(first.child).toMatchObject({ status: "active", maturity: "minor", displayName: "Kit" });
      expect(first.session).toMatchObject({ accountId: first.child.id, deviceId: "device:kit" });
      expect(await store.validateSession(first.session.id!)).toMatchObject({ id: first.child.id });
      const [rel] = await store.listRelationships(first.child.id, { type: "guardian" });
      expect(rel).toMatchObject({ fromAccountId: guardian.id, toAccountId: first.child.id, status: "active", controls: { bedtime: "20:00" } });
      const receipts = await store.listApprovalEvents({ subjectAccountId: first.child.id });
      expect(receipts).toMatchObject([{ kind: "signup", actorAccountId: guardian.id }]);

      const again = await store.enrollChild({ opId, approverAccountId: guardian.id, child: { birthdate: "2015-01-01" } });
      expect(again.child).toEqual(first.child);
      expect(again.session).not.toHaveProperty("id");
      expect(again.session.idHash).toBe(first.session.idHash);
      expect(await store.listApprovalEvents({ subjectAccountId: first.child.id })).toHaveLength(1);
    });

    it("gives an operation id inside the child record no power over later account creation", async (ctx) => {
      const { store, adult } = await fresh(ctx);
      const guardian = await adult();
      const childOp = `child-op-${randomUUID()}`;
      const { child } = await store.enrollChild(
        loose({ opId: `enrol-${randomUUID()}`, approverAccountId: guardian.id, child: { opId: childOp, birthdate: "2017-01-01" } }),
      );
      const later = await store.createAccount({ opId: childOp, maturity: "adult" });
      expect(later.id).not.toBe(child.id);
      expect(later.maturity).toBe("adult");
    });

    it.for([
      ["a blank operation id", { opId: " " }, "enrollChild requires opId"],
      ["an unknown approver", { approverAccountId: "acct:none" }, "approver account does not exist"],
      ["an adult child", { child: { maturity: "adult" } }, "enrollChild requires a minor child"],
    ] as [string, Record<string, unknown>, string][])("refuses enrolment with %s and leaves no row", async ([, override, message], ctx) => {
      const { store, email, adult } = await fresh(ctx);
      const guardian = await adult();
      const child = { email: email("kid"), birthdate: "2016-01-01", ...(override.child as object | undefined) };
      const input = { opId: `enrol-${randomUUID()}`, approverAccountId: guardian.id, ...override, child };
      await expect(store.enrollChild(loose(input))).rejects.toThrow(message);
      expect(await store.getAccountByEmail(email("kid"))).toBeNull();
      expect(await store.listRelationships(guardian.id)).toEqual([]);
    });

    it("redeems a consent request once, before its expiry, by an active adult", async (ctx) => {
      const { store, clock, email, adult } = await fresh(ctx);
      const guardian = await adult();
      const opId = `creq-${randomUUID()}`;
      const made = await store.createConsentRequest({
        opId,
        guardianEmail: ` ${email("mum").toUpperCase()} `,
        child: { email: email("kid"), birthdate: "2015-02-02", locale: "en-US", deviceId: "device:kid", controls: { chat: false } },
      });
      expect(typeof made.secret).toBe("string");
      expect(made.request).toMatchObject({ guardianEmail: email("mum"), deviceId: "device:kid", usedAt: null, invalidatedAt: null });
      expect(made.request.secretHash).not.toContain(made.secret!);
      expect(Date.parse(made.request.expiresAt) - Date.parse(made.request.createdAt)).toBe(CONSENT_REQUEST_TTL_MS);
      const replay = await store.createConsentRequest({ opId, guardianEmail: "other@example.test", child: { birthdate: "1990-01-01" } });
      expect(replay).toEqual({ request: made.request });
      expect(await store.getConsentRequestStatus(made.request.id)).toBe("pending");

      const minor = await store.createAccount({ birthdate: "2014-01-01", locale: "en-US" });
      for (const approverAccountId of [minor.id, `acct:${randomUUID()}`]) {
        expect(await store.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId })).toBeNull();
      }
      expect(await store.redeemConsentRequest({ requestId: made.request.id, secret: "wrong", approverAccountId: guardian.id })).toBeNull();
      clock.ms = Date.parse(made.request.expiresAt) - 1;
      const redeemed = await store.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId: guardian.id });
      expect(redeemed?.child).toMatchObject({ email: email("kid"), status: "active" });
      expect(redeemed?.session).toMatchObject({ deviceId: "device:kid", id: expect.stringMatching(/^sess:/) });
      expect(await store.listApprovalEvents({ subjectAccountId: redeemed!.child.id })).toHaveLength(1);
      expect(await store.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId: guardian.id })).toBeNull();
      clock.ms += CONSENT_REQUEST_TTL_MS;
      expect(await store.getConsentRequestStatus(made.request.id)).toBe("approved");
    });

    it("refuses a request at its expiry, and a newer request invalidates the older", async (ctx) => {
      const { store, clock, email, adult } = await fresh(ctx);
      const guardian = await adult();
      const child = { email: email("kid"), birthdate: "2015-02-02", locale: "en-US" };
      const older = await store.createConsentRequest({ opId: `a-${randomUUID()}`, guardianEmail: email("g"), child });
      const newer = await store.createConsentRequest({ opId: `b-${randomUUID()}`, guardianEmail: email("g"), child });
      expect(newer.request.childAccountId).toBe(older.request.childAccountId);
      expect(await store.getConsentRequestStatus(older.request.id)).toBe("expired");
      expect(await store.redeemConsentRequest({ requestId: older.request.id, secret: older.secret!, approverAccountId: guardian.id })).toBeNull();
      clock.ms = Date.parse(newer.request.expiresAt);
      if (d.recordClock === "injected") {
        expect(await store.getConsentRequestStatus(newer.request.id)).toBe("expired");
        expect(await store.redeemConsentRequest({ requestId: newer.request.id, secret: newer.secret!, approverAccountId: guardian.id })).toBeNull();
      } else {
        // The database's clock decides expiry: moving the injected one expires nothing.
        expect(await store.getConsentRequestStatus(newer.request.id)).toBe("pending");
      }
      expect((await store.getAccountByEmail(email("kid")))?.status).toBe("pending_approval");
      expect(await store.getConsentRequestStatus(`creq:${randomUUID()}`)).toBeNull();
    });

    it.for([
      ["a blank operation id", { opId: "" }, "invalid consent request"],
      ["a blank guardian address", { guardianEmail: "  " }, "invalid consent request"],
      ["a child without birthdate", { child: { birthdate: "" } }, "invalid consent request"],
      ["an adult child", { child: { birthdate: "1990-01-01", locale: "en-US" } }, d.adultConsentChild],
    ] as [string, Record<string, unknown>, string][])("refuses a consent request with %s and leaves no account", async ([, override, message], ctx) => {
      const { store, email } = await fresh(ctx);
      const input = { opId: `c-${randomUUID()}`, guardianEmail: email("g"), ...override };
      const child = { email: email("kid"), birthdate: "2015-01-01", ...(override.child as object | undefined) };
      await expect(store.createConsentRequest(loose({ ...input, child }))).rejects.toThrow(message);
      expect(await store.getAccountByEmail(email("kid"))).toBeNull();
    });

    it("refuses a consent request for a child who is no longer pending", async (ctx) => {
      const { store, email } = await fresh(ctx);
      const active = await store.createAccount({ email: email("teen"), maturity: "adult" });
      await expect(
        store.createConsentRequest({ opId: `c-${randomUUID()}`, guardianEmail: email("g"), child: { accountId: active.id, birthdate: "2015-01-01" } }),
      ).rejects.toThrow("child is not pending approval");
    });

    it("keeps feedback per account, newest first, capped at 200", async (ctx) => {
      const { store, clock, tag } = await fresh(ctx);
      const me = `acct:${tag}`;
      // On the database's clock, a pause of a few milliseconds keeps one insert per stamped millisecond.
      const tick = async () => {
        clock.ms += 1;
        if (d.recordClock === "database") await sleep(2);
      };
      const first = await store.insertFeedback({ accountId: me, text: "hi", images: ["data:a", "", 3, "data:b"] });
      expect(first).toMatchObject({ id: expect.stringMatching(/^fb:/), image: "", images: ["data:a", "data:b"] });
      if (d.recordClock === "injected") expect(first.createdAt).toBe(iso(T0));
      else expect(isIsoTime(first.createdAt)).toBe(true);
      for (let i = 0; i < 205; i += 1) {
        await tick();
        await store.insertFeedback({ accountId: me, text: `n${i}` });
      }
      await tick();
      await store.insertFeedback({ accountId: `acct:${randomUUID()}`, text: "other" });
      const mine = await store.listRecentFeedback({ accountId: me, limit: 1000 });
      expect(mine).toHaveLength(200);
      expect(mine[0].text).toBe("n204");
      expect((await store.listRecentFeedback({ accountId: me })).length).toBe(50);
      expect((await store.listRecentFeedback({ limit: 2 }))[0].text).toBe("other");
    });

    it("hands out deep copies of nested records", async (ctx) => {
      const { store, adult } = await fresh(ctx);
      const controls = { limits: { minutes: 30 } };
      const rel = await store.createRelationship({ fromAccountId: (await adult()).id, toAccountId: "x", type: "guardian", controls });
      controls.limits.minutes = 1;
      (rel.controls.limits as { minutes: number }).minutes = 2;
      expect((await store.getRelationship(rel.id))?.controls).toEqual({ limits: { minutes: 30 } });
    });
  });
}
