// The passkey setup of the in-app browser, once at ready. The window runs in a
// browser tab here, so there is no browsing session of ours to configure: the
// decision is recorded, and a session handed in (a desktop shell's) gets the
// account picker and, where the decision allows it, the platform authenticator.
import { pickWebauthnAccount, resolveWebAuthnConfig, type WebAuthnConfig } from "../../../../services/shell/webauthn";
import { emit as opsEmit } from "../../../../services/telemetry/telemetry";
import { captureException, SOURCES } from "../failure-sink";

type Env = Record<string, string | undefined>;

/** What a desktop shell's default browsing session offers for passkeys; every member optional. */
export interface PasskeySession {
  onSelectWebAuthnAccount?: (pick: (accounts: unknown) => string | null) => void;
  enablePlatformAuthenticator?: (options: { keychainAccessGroup: string }) => void;
}

export interface BrowserWebAuthnOptions {
  env?: Env;
  platform?: string;
  session?: PasskeySession | null;
  record?: (decision: WebAuthnConfig) => void;
  capture?: (message: string) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function configureBrowserWebAuthn(options: BrowserWebAuthnOptions = {}): WebAuthnConfig {
  const env = options.env ?? process.env;
  const capture = options.capture ?? ((message: string) => captureException(SOURCES.UNCAUGHT, message));
  const decision = resolveWebAuthnConfig({ env, platform: options.platform ?? process.platform });
  try {
    (options.record ?? ((d: WebAuthnConfig) => opsEmit("browser_webauthn", { enabled: d.enabled, reason: d.reason }, { env })))(decision);
  } catch (e) {
    capture(`passkey decision not recorded: ${messageOf(e)}`);
  }
  const session = options.session;
  if (!session) return decision;
  try {
    session.onSelectWebAuthnAccount?.((accounts) => {
      try {
        return pickWebauthnAccount(accounts);
      } catch {
        return null;
      }
    });
  } catch (e) {
    capture(`passkey account picker not installed: ${messageOf(e)}`);
  }
  if (decision.enabled && typeof session.enablePlatformAuthenticator === "function") {
    try {
      session.enablePlatformAuthenticator({ keychainAccessGroup: decision.keychainAccessGroup });
    } catch (e) {
      capture(`platform authenticator not switched on: ${messageOf(e)}`);
    }
  }
  return decision;
}
