// The fixed words and values of OAuth connect and the token store, in one place.

/** The identifier every keychain service name of this application begins with. */
export const APP_IDENTIFIER = "com.zodi.desktop";
/** The keychain account every stored token is filed under. */
export const KEYCHAIN_ACCOUNT = "zodi";
/** A locked or prompting keychain never holds the main process longer than this. */
export const KEYCHAIN_TIMEOUT_MS = 5_000;
/** The folder of the stand-in keychain under the home store, off macOS. */
export const KEYCHAIN_STANDIN_DIR = "keychain";
export const KEYCHAIN_STANDIN_SUFFIX = ".secret";

/** How long the redirect listener waits for the browser before it gives up. */
export const CALLBACK_TIMEOUT_MS = 5 * 60_000;
/** How long the token request may take. */
export const EXCHANGE_TIMEOUT_MS = 15_000;
/** Longest provider error text carried into a message. */
export const PROVIDER_TEXT_MAX = 80;

export const STATE_BYTES = 24;
export const VERIFIER_BYTES = 48;
export const CALLBACK_PATH_BYTES = 18;
export const CALLBACK_PATH_PREFIX = "/oauth/callback/";

/** A provider's setting in the environment Zodi starts in: `ZODI_<SERVICE>_<NAME>`. */
export const oauthSettingName = (serviceId: string, name: "CLIENT_ID" | "CLIENT_SECRET" | (typeof PROVIDER_ADDRESS_SETTINGS)[keyof typeof PROVIDER_ADDRESS_SETTINGS]): string =>
  `ZODI_${serviceId.toUpperCase()}_${name}`;

/** Why a connect could not start: a setting (the answer's `setting`) names an address neither https nor on this machine. */
export const BAD_ADDRESS_REASON = "bad_address";

export const OAUTH_TEXT = Object.freeze({
  clientIdRequired: ": client id is required",
  alreadyUsed: "authorization code already used",
  stateMismatch: "OAuth state mismatch",
  deniedPrefix: "OAuth denied: ",
  missingCode: "OAuth callback missing code",
  exchangeFailedPrefix: "OAuth token exchange failed: ",
  notJson: "the answer is not JSON",
  noAccessToken: "the answer holds no access token",
  insecureTokenUrl: "the token endpoint is not https",
  keychainNeedsMacOS: "OAuth token storage requires macOS Keychain",
  keychainBadName: "not a keychain service name",
  keychainItemMissing: "no such keychain item",
  unknownService: "not a service that can be connected",
  testMode: "connecting is off in test mode",
  timedOut: "OAuth timed out waiting for the browser",
  browserFailed: "the browser could not be opened",
  noApprover: "a guardian has to okay this, and none is set up",
  approvalNotFiled: "the request for a guardian's okay could not be filed",
  addressSettingPrefix: "not an https address: ",
});

/** The settings that point a provider's endpoints elsewhere: `ZODI_<SERVICE>_` and one of these. */
export const PROVIDER_ADDRESS_SETTINGS = Object.freeze({ authorizationUrl: "AUTHORIZATION_URL", tokenUrl: "TOKEN_URL" } as const);

/** The page the browser lands on; nothing of the request is echoed into it. */
export const CALLBACK_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Zodi</title><p>Zodi got the answer. You can close this tab and go back to Zodi.</p>';

/** What a minor's connect files for the guardian. */
export const CONNECT_APPROVAL_KIND = "connect";
export const connectApprovalTitle = (name: string) => `Connect ${name}`;

/** The grant audit log's event kinds written by this flow. */
export const GRANT_EVENT_CONNECT = "connect";
