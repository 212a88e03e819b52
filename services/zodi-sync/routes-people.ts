// A person's public identity on the box: usernames (tested, claimed, renamed
// once; a guardian renames a child freely), the profile with its bio and two
// images, the public read by username that follows renames, and the mail
// service's signed delivery events for the invites it carried.
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  apiOf,
  badRequest,
  errorBody,
  principalOf,
  readBodyCapped,
  requireAccount,
  type ApiApp,
  type ApiContext,
} from "./api-kit";
import { EMAIL_WEBHOOK_HEADERS, EMAIL_WEBHOOK_MAX_BODY_BYTES, emailEventOf, verifyEmailWebhook } from "./email-webhook";
import { WEB_ADDRESS_RE } from "./routes-member";
import { bodyRecord, refusingWith, text } from "./routes-shared";
import type { UserProfileRow, UserProfileInput } from "./store/profiles-store";
import type { SyncStore } from "./store/sync-store";
import { normalizeUsername, validateUsername } from "./usernames-pure";

export const USER_PROFILE_LIMITS = Object.freeze({ bio: 280, address: 2048 });

export interface PublicUserProfile {
  accountId: string;
  displayName: string;
  username: string;
  bio: string;
  avatarUrl: string;
  joinedAt: string;
}

/** What anyone may see of a profile: never the e-mail, birthdate, maturity, status or rename count. */
export async function publicUserProfile(row: UserProfileRow, store: Pick<SyncStore, "getAccount">): Promise<PublicUserProfile> {
  const account = await store.getAccount(row.accountId);
  return {
    accountId: row.accountId,
    displayName: safeStr(account?.displayName),
    username: row.username,
    bio: row.bio,
    avatarUrl: row.avatarUrl,
    joinedAt: row.joinedAt,
  };
}

async function availability(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const verdict = validateUsername(c.req.query("username") ?? "");
  if (!verdict.ok) return c.json({ available: false, reason: verdict.reason });
  const [holder, history] = await Promise.all([store.getUserProfileByUsername(verdict.username), store.getUsernameHistory(verdict.username)]);
  // A name once given up stays taken for everyone.
  if (holder || history) return c.json({ available: false, reason: "taken" });
  return c.json({ available: true, username: verdict.username });
}

/** The claim step shared by the caller's own route and a guardian's route for a child. */
function claimFor(target: (c: ApiContext) => string) {
  return async (c: ApiContext): Promise<Response> => {
    const store = apiOf(c).store;
    const me = principalOf(c)!.id;
    const accountId = target(c);
    let actor: "self" | "parent" = "self";
    if (accountId !== me) {
      const guardian = (await store.listRelationships(me, { type: "guardian", status: "active" })).some(
        (row) => row.fromAccountId === me && row.toAccountId === accountId,
      );
      if (!guardian) return errorBody(c, "forbidden", 403);
      actor = "parent";
    }
    // Of two claims of one name at one moment the store lets one win; the other's failure reads as a conflict.
    return refusingWith(c, "taken", 409, async () => {
      const body = await bodyRecord(c);
      const verdict = validateUsername(body.username);
      if (!verdict.ok) return errorBody(c, verdict.reason, 400);
      const claimed = await store.claimUsername({ accountId, username: verdict.username, actor });
      if (claimed.ok) return c.json({ profile: claimed.profile });
      if (claimed.error === "taken") return errorBody(c, "taken", 409);
      if (claimed.error === "rename_limit") return errorBody(c, "rename_limit", 403);
      return badRequest(c);
    });
  };
}

/** A profile address: trimmed, "" clears it, else an http(s) address of at most 2048 characters; null when it breaks the rule. */
function addressOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const address = value.trim();
  if (!address) return "";
  return address.length <= USER_PROFILE_LIMITS.address && WEB_ADDRESS_RE.test(address) ? address : null;
}

async function writeOwnProfile(c: ApiContext): Promise<Response> {
  return refusingWith(c, "bad_request", 400, async () => {
    const body = await bodyRecord(c);
    const change: UserProfileInput = { accountId: principalOf(c)!.id };
    const has = (key: string) => Object.prototype.hasOwnProperty.call(body, key);
    if (has("bio")) {
      if (typeof body.bio !== "string" || body.bio.trim().length > USER_PROFILE_LIMITS.bio) return badRequest(c);
      change.bio = body.bio.trim();
    }
    for (const key of ["avatarUrl", "coverUrl"] as const) {
      if (!has(key)) continue;
      const address = addressOf(body[key]);
      if (address === null) return badRequest(c);
      change[key] = address;
    }
    if (Object.keys(change).length === 1) return badRequest(c);
    const profile = await apiOf(c).store.upsertUserProfile(change);
    return profile ? c.json({ profile }) : badRequest(c);
  });
}

async function readOwnProfile(c: ApiContext): Promise<Response> {
  const me = principalOf(c)!;
  const profile = await apiOf(c).store.getUserProfile(me.id);
  // An account that has set nothing yet reads as its blank profile.
  return c.json({
    profile: profile ?? { accountId: me.id, username: "", bio: "", avatarUrl: "", coverUrl: "", selfRenames: 0, joinedAt: me.createdAt, updatedAt: me.updatedAt },
  });
}

async function readProfileById(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const row = await store.getUserProfile(c.req.param("id") ?? "");
  if (!row) return errorBody(c, "not_found", 404);
  return c.json({ profile: await publicUserProfile(row, store) });
}

async function readProfileByUsername(c: ApiContext): Promise<Response> {
  const store = apiOf(c).store;
  const username = normalizeUsername(c.req.param("username") ?? "");
  if (!username) return errorBody(c, "not_found", 404);
  const holder = await store.getUserProfileByUsername(username);
  if (holder) return c.json({ profile: await publicUserProfile(holder, store), moved: false });
  const history = await store.getUsernameHistory(username);
  const former = history ? await store.getUserProfile(history.accountId) : null;
  if (former?.username) return c.json({ profile: await publicUserProfile(former, store), moved: true, movedTo: former.username });
  return errorBody(c, "not_found", 404);
}

async function emailEvents(c: ApiContext): Promise<Response> {
  const api = apiOf(c);
  if (!api.emailWebhookSecret) return errorBody(c, "not_configured", 503);
  let raw: string;
  try {
    raw = await readBodyCapped(c.req.raw, EMAIL_WEBHOOK_MAX_BODY_BYTES);
  } catch {
    return badRequest(c);
  }
  // The signature is checked over the bytes as they came, before anything reads them.
  const verified = verifyEmailWebhook({
    secret: api.emailWebhookSecret,
    id: c.req.header(EMAIL_WEBHOOK_HEADERS.id),
    timestamp: c.req.header(EMAIL_WEBHOOK_HEADERS.timestamp),
    signatureHeader: c.req.header(EMAIL_WEBHOOK_HEADERS.signature),
    payload: raw,
    nowMs: api.now(),
  });
  if (!verified.ok) return errorBody(c, "forbidden", 403);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return badRequest(c);
  }
  const event = emailEventOf(parsed);
  if (!event) return c.json({ ok: true, ignored: true });
  const store = api.store;
  if (typeof store.getInviteByEmailId === "function") {
    const invite = await store.getInviteByEmailId(event.emailId);
    if (invite && typeof store.updateInviteEmail === "function") await store.updateInviteEmail(invite.id, { emailStatus: event.status });
  }
  return c.json({ ok: true });
}

export function mountPeopleRoutes(app: ApiApp): void {
  app.get("/v1/usernames/availability", availability);
  app.post("/v1/accounts/me/username", requireAccount, claimFor((c) => principalOf(c)!.id));
  // A guardian's claim for a child, by the child's account id.
  app.post("/v1/accounts/:id/username", requireAccount, claimFor((c) => text(c.req.param("id"))));
  app.get("/v1/accounts/me/profile", requireAccount, readOwnProfile);
  app.put("/v1/accounts/me/profile", requireAccount, writeOwnProfile);
  app.get("/v1/accounts/:id/profile", requireAccount, readProfileById);
  app.get("/v1/profiles/:username", readProfileByUsername);
  app.post("/v1/email-events", emailEvents);
}
