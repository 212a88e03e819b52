// When the desktop must ask the owner to confirm their e-mail again before a
// cloud call: a local sign-in exists here, but the box credential is missing
// or has run out. Without a local sign-in the caller says "sign in" instead.
import { isActiveMemberExpired } from "../zodi-client/active-member";
import { safeStr } from "../safe-coerce/safe-coerce";

export { CLOUD_REAUTH_ERROR, CLOUD_REAUTH_TEXT, cloudReauthResult, runWithCloudReauthRetry } from "./cloud-reauth-pure";

export interface CloudReauthInput {
  localSessionPresent?: unknown;
  cred?: { token?: unknown; expiresAt?: unknown } | null;
  nowMs?: number;
}

export function needsCloudReauth(input: CloudReauthInput): boolean {
  if (input?.localSessionPresent !== true) return false;
  const cred = input.cred;
  if (!cred || !safeStr(cred.token).trim()) return true;
  return isActiveMemberExpired(cred, typeof input.nowMs === "number" ? input.nowMs : Date.now());
}
