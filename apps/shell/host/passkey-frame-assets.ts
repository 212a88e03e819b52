// The passkey frame as the host hands it out on http://localhost:<port>: a
// page with one button and its script, bundled from the window's source on the
// first ask. Both are code, no data, so they are read without the token; the
// page may be framed by the window's own origin and by nothing else.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PASSKEY_FRAME_PATH, PASSKEY_FRAME_SCRIPT } from "../common/passkey-frame-routes";
import { bundlePageBytes } from "./page-bundle";

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), "..", "render", "passkey-frame", "passkey-frame-entry.ts");

const FRAME_HTML = [
  "<!doctype html>",
  '<html lang="en">',
  "<head>",
  '<meta charset="utf-8">',
  '<meta name="referrer" content="no-referrer">',
  "<title>Passkey</title>",
  "<style>",
  "html,body{margin:0;background:transparent;font:14px system-ui,sans-serif}",
  ".passkey-frame-button{box-sizing:border-box;width:100%;min-height:36px;border:0;border-radius:8px;padding:8px 14px;background:#2f6fed;color:#fff;font:inherit;font-weight:600;cursor:pointer}",
  ".passkey-frame-button:disabled{opacity:.6;cursor:default}",
  "</style>",
  "</head>",
  "<body>",
  `<script src="${PASSKEY_FRAME_SCRIPT}"></script>`,
  "</body>",
  "</html>",
  "",
].join("\n");

let script: Promise<Buffer> | null = null;

function frameScript(): Promise<Buffer> {
  script ??= bundlePageBytes({ entry: ENTRY }).catch((error) => {
    script = null;
    throw error;
  });
  return script;
}

/** The headers of the frame's answers: the host's own, but framed by the window's origin alone. */
export function passkeyFrameHeaders(securityHeaders: Record<string, string>, windowOrigin: string): Record<string, string> {
  const { "X-Frame-Options": _deny, ...rest } = securityHeaders;
  return {
    ...rest,
    "Content-Security-Policy": ["default-src 'none'", "script-src 'self'", "style-src 'unsafe-inline'", `frame-ancestors ${windowOrigin}`, "base-uri 'none'", "form-action 'none'", "object-src 'none'"].join("; "),
  };
}

/** The frame's page or script for the route, or null when the route is neither. */
export function passkeyFrameAsset(route: string): Promise<{ type: string; body: Buffer }> | null {
  if (route === PASSKEY_FRAME_PATH) return Promise.resolve({ type: "text/html; charset=utf-8", body: Buffer.from(FRAME_HTML) });
  if (route === PASSKEY_FRAME_SCRIPT) return frameScript().then((body) => ({ type: "text/javascript; charset=utf-8", body }));
  return null;
}
