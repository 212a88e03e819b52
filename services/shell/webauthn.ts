// The in-app browser's passkey decision: switch the platform authenticator on
// only where it can work (a signed macOS build with a keychain access group),
// and which credential to use when several match. No file, process or
// platform call here; the main process applies the answers at ready.

/** The packaged application's id; a derived keychain group is named after it. */
export const BUNDLE_ID = "dev.zodi.app";

export type WebAuthnReason = "not-macos" | "explicit-group" | "derived-from-team-id" | "no-keychain-group";
export type WebAuthnConfig = { enabled: true; keychainAccessGroup: string; reason: WebAuthnReason } | { enabled: false; reason: WebAuthnReason };

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string): string => {
  const value = env[name];
  return value === undefined || value === null ? "" : String(value).trim();
};

export function resolveWebAuthnConfig(options: { env?: Env; platform?: string } = {}): WebAuthnConfig {
  const env = options.env ?? {};
  const platform = options.platform ?? (typeof process !== "undefined" ? process.platform : "");
  if (platform !== "darwin") return { enabled: false, reason: "not-macos" };
  const group = setting(env, "ZODI_WEBAUTHN_KEYCHAIN_GROUP");
  if (group) return { enabled: true, keychainAccessGroup: group, reason: "explicit-group" };
  const team = setting(env, "ZODI_APPLE_TEAM_ID");
  if (team) return { enabled: true, keychainAccessGroup: `${team}.${BUNDLE_ID}.webauthn`, reason: "derived-from-team-id" };
  return { enabled: false, reason: "no-keychain-group" };
}

/** The first offered account's credential, or null: choosing none fails the site's sign-in silently. */
export function pickWebauthnAccount(accounts: unknown): string | null {
  if (!Array.isArray(accounts) || accounts.length === 0) return null;
  const first = accounts[0] as { credentialId?: unknown } | null;
  const id = first && typeof first === "object" ? first.credentialId : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}
