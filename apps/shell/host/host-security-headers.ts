// The headers every answer of the host carries: scripts only from our own
// origin, no framing, no referrer, nothing cached.
import { isTestMode } from "../../../services/test-mode/test-mode";
import { PANE_FRAME_SRC } from "./frame-policy";

export function securityHeadersFor(hostHeader: string, env: Record<string, string | undefined>): Record<string, string> {
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src 'self' ws://${hostHeader}`,
    "style-src 'self' 'unsafe-inline'",
    // A test's own image services run on this machine over plain http.
    `img-src 'self' data: blob: https:${isTestMode(env) ? " http://127.0.0.1:*" : ""}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    PANE_FRAME_SRC,
  ].join("; ");
  return {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-store",
  };
}
