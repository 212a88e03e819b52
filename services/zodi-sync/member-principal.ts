// The account a member token stands for: the bridge from a paired device's
// credential to the account spine. The account itself comes from e-mail
// sign-in; nothing is created here.
import type { AccountRow } from "./store/accounts-store";
import { isMinorMember, type SyncStoreView } from "./store/sync-store";
import { memberTokenHash, verifyMemberToken } from "./member-token";

export interface MemberTokenPrincipalInput {
  token: unknown;
  store: Pick<SyncStoreView, "getMemberTokenByHash" | "getMember" | "getDevice" | "getAccountByEmail">;
  secret: unknown;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The active account of the token's verified, adult member, or null. A bad token never throws; store failures pass through. */
export async function memberTokenPrincipal(input: MemberTokenPrincipalInput): Promise<AccountRow | null> {
  const { token, store, secret } = input ?? ({} as MemberTokenPrincipalInput);
  if (!filled(token) || !filled(secret) || !store) return null;
  const verified = verifyMemberToken(token, secret, input.now ?? Date.now);
  if (!verified.ok) return null;
  const { claims } = verified;
  const row = await store.getMemberTokenByHash(memberTokenHash(token));
  if (!row || row.revokedAt || row.id !== claims.jti) return null;
  const member = await store.getMember(claims.sub);
  if (!member || member.familyId !== claims.fam) return null;
  if (!filled(member.email) || !member.emailVerifiedAt) return null;
  if (isMinorMember(member)) return null;
  // A device row may be missing (paired before devices were kept); a present one must be live and this member's.
  const device = await store.getDevice(claims.dev);
  if (device && (device.revokedAt || device.memberId !== member.id)) return null;
  const account = await store.getAccountByEmail(member.email);
  if (!account || !filled(account.id) || account.status !== "active") return null;
  return account;
}
