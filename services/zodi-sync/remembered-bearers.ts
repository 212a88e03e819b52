// The member tokens one process has checked. A token's signature and its
// digest follow from its text alone (the secret is the process's own for its
// life), so each is worked out once per token, not once per request. Only
// those are remembered: the expiry is read again on every use, and whether the
// token, its member and its device still grant is asked of the store every
// time, so a revoked token or device is refused at once on every process.
import type { IncomingMessage } from "node:http";
import { bearerOf } from "./bearer";
import { memberTokenHash, verifyMemberToken, type MemberTokenClaims } from "./member-token";
import type { SecretDigest } from "./store/secret-digest";

/** Beyond this many remembered tokens the memory starts over; a forgotten one is only checked again. */
export const REMEMBERED_BEARERS = 4_096;

export interface CheckedBearer {
  token: string;
  claims: MemberTokenClaims;
  /** The digest the token's row is kept under. */
  tokenHash: SecretDigest;
}

/** The request's bearer token when its signature and expiry hold, with its claims and digest; null for any other request. */
export type BearerCheck = (request: Pick<IncomingMessage, "headers"> & { socket?: object | null }) => CheckedBearer | null;

export function rememberedBearers(memberTokenSecret: unknown, now: () => number = Date.now, limit = REMEMBERED_BEARERS): BearerCheck {
  const known = new Map<string, CheckedBearer>();
  // A client sends its header the same way every time: the exact text finds its token without reading it again.
  const byHeader = new Map<string, CheckedBearer>();
  const checked = (header: string): CheckedBearer | null => {
    const token = bearerOf(header);
    if (!token) return null;
    let hit = known.get(token);
    if (!hit) {
      // Only a token that verified is kept: made-up ones cost their check each time and take no room.
      const verified = verifyMemberToken(token, memberTokenSecret, now);
      if (!verified.ok) return null;
      hit = { token, claims: verified.claims, tokenHash: memberTokenHash(token) };
      if (known.size >= limit) known.clear();
      known.set(token, hit);
    }
    if (byHeader.size >= limit) byHeader.clear();
    byHeader.set(header, hit);
    return hit;
  };
  // What each connection sent last: on a kept-alive connection a client posts under the same header every time,
  // and comparing it with the last one costs less than looking a long text up.
  const lastOn = new WeakMap<object, { header: string; hit: CheckedBearer }>();
  return (request) => {
    const header = request?.headers?.authorization;
    if (typeof header !== "string") return null;
    const socket = typeof request.socket === "object" ? request.socket : null;
    const last = socket ? lastOn.get(socket) : undefined;
    const hit = last !== undefined && last.header === header ? last.hit : (byHeader.get(header) ?? checked(header));
    if (!hit) return null;
    // The expiry as the token's own check reads it: expired from that second on.
    if (Math.floor(now() / 1000) < hit.claims.exp) {
      if (socket && (last === undefined || last.header !== header)) lastOn.set(socket, { header, hit });
      return hit;
    }
    known.delete(hit.token);
    byHeader.delete(header);
    if (socket) lastOn.delete(socket);
    return null;
  };
}
