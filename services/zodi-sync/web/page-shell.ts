// The frame of every HTML page the relay and the box send: head, brand line and
// an optional inline script around a page's own markup, plus the escaping
// helpers the pages build that markup with.
//
// Platform-free: text in, text out. The icon artwork is the window's own table,
// drawn here as markup instead of DOM nodes.
import { LUCIDE_PATHS, resolveLucideName, DEFAULT_ICON_SIZE } from "../../icons/lucide-icon";
import { safeStr } from "../../safe-coerce/safe-coerce";

export const BRAND_NAME = "Zodi";
export const PAGE_VIEWPORT = "width=device-width, initial-scale=1, viewport-fit=cover";
export const PAGE_ROBOTS = "noindex,nofollow";
export const PAGE_REFERRER = "no-referrer";

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** A value as HTML text, safe in element content and in quoted attributes. */
export function escapeHtml(value: unknown): string {
  return safeStr(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/**
 * A value as JSON that can sit inside an inline script: nothing in it can close
 * the script element, open a comment or end a line for the parser.
 */
export function jsonForScript(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return (text ?? "null").replace(/[<>&\u2028\u2029]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** The inline SVG of a named icon, `size` pixels square, in the current text colour. */
export function lucide(name: string, options: { size?: number } = {}): string {
  const resolved = resolveLucideName(name);
  const n = Number(options.size);
  const size = Number.isFinite(n) && n > 0 ? n : DEFAULT_ICON_SIZE;
  const shapes = (LUCIDE_PATHS[resolved] ?? [])
    .map(([tag, attrs]) => `<${tag}${Object.entries(attrs).map(([k, v]) => ` ${k}="${escapeHtml(v)}"`).join("")}/>`)
    .join("");
  return (
    `<svg class="lucide lucide-${escapeHtml(resolved)}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" ` +
    `stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${shapes}</svg>`
  );
}

export const RELAY_CSS = `
:root{color-scheme:light dark;--bg:#f7f5f2;--card:#fff;--ink:#1d1b19;--muted:#6b645d;--line:#e6e1db;--accent:#5b4bdb;--accent-ink:#fff}
:root[data-theme="dark"]{color-scheme:dark;--bg:#161514;--card:#211f1d;--ink:#f1ede8;--muted:#a69e95;--line:#34302c;--accent:#8f82ff;--accent-ink:#161514}
@media (prefers-color-scheme:dark){:root:not([data-theme="light"]){--bg:#161514;--card:#211f1d;--ink:#f1ede8;--muted:#a69e95;--line:#34302c;--accent:#8f82ff;--accent-ink:#161514}}
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:var(--bg);color:var(--ink);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.wrap{max-width:560px;margin:0 auto;padding:24px 18px calc(32px + env(safe-area-inset-bottom))}
.brand{display:flex;align-items:center;gap:6px;font-weight:600;color:var(--muted);margin-bottom:20px}
.card{background:var(--card);border:1px solid var(--line);border-radius:16px;padding:22px;margin-bottom:16px}
.card h1{font-size:1.35rem;line-height:1.3;margin:10px 0 6px}
.lead{color:var(--muted);margin:0}
.icon{color:var(--accent)}
a{color:var(--accent)}
button,.button{appearance:none;border:0;border-radius:12px;background:var(--accent);color:var(--accent-ink);font:inherit;font-weight:600;padding:11px 18px;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
input[type="text"]{width:100%;font:inherit;color:inherit;background:var(--bg);border:1px solid var(--line);border-radius:12px;padding:10px 12px}
`;

export interface PageShellInput {
  title?: unknown;
  /** Trusted markup: the caller has escaped every dynamic value in it. */
  main?: string;
  /** Trusted, minimal, same-origin script, placed inline at the end of the body. */
  bodyScript?: string;
  theme?: unknown;
}

/** A whole HTML document around a page's main markup. */
export function renderPageShell(input: PageShellInput): string {
  const theme = input.theme === "light" || input.theme === "dark" ? ` data-theme="${input.theme}"` : "";
  const script = safeStr(input.bodyScript);
  // Data reaches a script only through jsonForScript, which cannot close the element.
  if (/<\/script/i.test(script)) throw new Error("renderPageShell: bodyScript may not close its script element");
  return (
    `<!doctype html><html lang="en"${theme}><head><meta charset="utf-8">` +
    `<meta name="viewport" content="${PAGE_VIEWPORT}">` +
    `<meta name="robots" content="${PAGE_ROBOTS}">` +
    `<meta name="referrer" content="${PAGE_REFERRER}">` +
    `<title>${escapeHtml(input.title)}</title><style>${RELAY_CSS}</style></head>` +
    `<body><div class="wrap"><div class="brand">${lucide("sparkles", { size: 15 })}<span>${BRAND_NAME}</span></div>` +
    `${safeStr(input.main)}</div>` +
    (script.trim() ? `<script>${script}</script>` : "") +
    `</body></html>`
  );
}
