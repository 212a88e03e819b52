// The window's connect request: `zivider:oauthConnect` runs the browser flow
// for one service in the main process. It answers a plain result record and
// never throws into the window; a failure is recorded by its words only.
import { oauthConnect, type ConnectResult, type OAuthConnectDeps } from "../../../../services/connectors/oauth-connect";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";
import { isTestMode } from "../../../../services/test-mode/test-mode";

type Handle = (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown;

export const OAUTH_CHANNEL = requestChannel("oauthConnect");
export const OAUTH_FAILED_PREFIX = "oauthConnect failed: ";

export interface OAuthHost {
  handle: Handle;
  openExternal?: (url: string) => Promise<unknown>;
  secrets?: OAuthConnectDeps["secrets"];
}

export type OAuthHandlerDeps = OAuthConnectDeps & { report?: (message: string) => void };

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function registerOAuthChannels(host: OAuthHost, deps: OAuthHandlerDeps = {}): void {
  const report = deps.report ?? ((message: string) => captureException(SOURCES.RENDERER, message));
  // The host opens nothing in test mode; a connect that test mode allows (one to a
  // provider on this machine) goes through the platform opener, the test's own on PATH.
  const hostOpen = deps.openBrowser ?? (host.openExternal ? (url: string) => host.openExternal!(url) : undefined);
  const openBrowser = hostOpen && !isTestMode(deps.env ?? process.env) ? hostOpen : undefined;
  const secrets = deps.secrets ?? host.secrets;
  host.handle(
    OAUTH_CHANNEL,
    guarded(
      "oauthConnect",
      (e) => ({ ok: false, service: null, reason: "failed", error: messageOf(e) }),
      async (_event: unknown, service: unknown) => {
        const result: ConnectResult = await oauthConnect(service, { ...deps, openBrowser, ...(secrets ? { secrets } : {}) });
        // A minor's request waiting for the guardian is not a failure.
        if (!result.ok && result.reason !== "approval_pending") {
          try {
            report(`${OAUTH_FAILED_PREFIX}${result.error}`);
          } catch {
            // a failing record never hides the answer
          }
        }
        return result;
      },
    ),
  );
}
