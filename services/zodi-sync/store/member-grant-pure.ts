// The one rule a member token's kept rows are held to: the token kept and
// live under the id it was signed with, its member in the family it names,
// and its device, when one is kept, live and that member's. The request
// checks and every store's grant-checked append answer by it.

/** What a verified token claims, and the digest its row is kept under. */
export interface GrantKey {
  tokenHash: string;
  /** The token's `jti`. */
  tokenId: string;
  memberId: string;
  familyId: string;
  deviceId: string;
}

/** The kept rows the rule reads: a store's whole `MemberTokenGrant` is one. */
export interface GrantRows {
  token: { id: string; revokedAt: string | null } | null;
  member: { id: string; familyId: string } | null;
  device: { memberId: string; revokedAt: string | null } | null;
}

export type GrantRefusal = "unauthorized" | "not_a_member" | "device_revoked";

/** Why the kept rows refuse the key, or null when they grant it. */
export function grantRefusal(key: Pick<GrantKey, "tokenId" | "familyId">, grant: GrantRows): GrantRefusal | null {
  const { token, member, device } = grant;
  if (!token || token.revokedAt || token.id !== key.tokenId) return "unauthorized";
  if (!member || member.familyId !== key.familyId) return "not_a_member";
  // A web member's token names a device that was never kept; a kept one must be live and this member's.
  if (device && (device.revokedAt || device.memberId !== member.id)) return "device_revoked";
  return null;
}
