// The in-app browser's platform-free rules: which addresses an agent may send
// it to. No element, file or network access, so the window, the main process
// and the command-line tool all use this one check.

export const BROWSER_URL_TEXTS = Object.freeze({
  empty: "no web address given — usage: zivider browse <url>",
  notAWebPageTail: " links — only regular web pages (http/https) are allowed",
} as const);

export type BrowserUrlCheck = { ok: true; url: string } | { ok: false; error: string };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// "localhost:3000" and "devbox:8080/x" are a host and a port, not a scheme.
const HOST_AND_PORT_TAIL = /^\d+(\/|$)/;

/** A URL with the scheme http or https and a host. */
export function isNavigableWebUrl(text: unknown): boolean {
  if (typeof text !== "string") return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The gate for every address an agent sends the browser; never throws. */
export function validateAgentBrowserUrl(input: unknown): BrowserUrlCheck {
  let text = "";
  try {
    text = (input === undefined || input === null ? "" : String(input)).trim();
  } catch {
    text = "";
  }
  if (text === "") return { ok: false, error: BROWSER_URL_TEXTS.empty };
  const match = SCHEME.exec(text);
  const scheme = match && !HOST_AND_PORT_TAIL.test(text.slice(match[0].length)) ? match[1].toLowerCase() : null;
  const url = scheme ? text : `https://${text}`;
  if (!isNavigableWebUrl(url)) return { ok: false, error: `can't open "${scheme ?? "that"}:"${BROWSER_URL_TEXTS.notAWebPageTail}` };
  return { ok: true, url };
}
