// The in-pane browser's look at an address before it shows in the window's
// frame: a frame cannot tell the page why a load failed, so the main process
// asks the address itself. Only http and https, with a time-out, no
// credentials, and only the headers read (the body is dropped unread).
// Local addresses are allowed: a local preview is the browser's main use.
import { parseFrameAncestors } from "./frame-ancestors-pure";

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export const PROBE_TIMEOUT_MS = 5_000;

export type ProbeAnswer = { ok: true } | { ok: false; reason: "unreachable" | "refuses-frames" | "invalid" };

export interface ProbeOptions {
  /** The window's own origin: the one that would frame the page. */
  ownOrigin?: string | null;
  fetch?: FetchLike;
  timeoutMs?: number;
}

/** Whether the headers let a page of `ownOrigin` frame the page at `pageUrl`. */
export function framingAllowed(headers: Headers, pageUrl: string, ownOrigin: string | null): boolean {
  const xfo = (headers.get("x-frame-options") ?? "").trim();
  // DENY refuses every frame; SAMEORIGIN means the page's own origin, never ours; ALLOW-FROM is obsolete and ignored by browsers that honour the header.
  if (xfo && !/^allow-from\b/i.test(xfo)) return false;
  const csp = headers.get("content-security-policy");
  if (!csp) return true;
  return parseFrameAncestors(csp, pageUrl, ownOrigin);
}

/** Looks at an address; never throws. */
export async function probeAddress(raw: unknown, options: ProbeOptions = {}): Promise<ProbeAnswer> {
  let url: URL;
  try {
    url = new URL(typeof raw === "string" ? raw.trim() : "");
  } catch {
    return { ok: false, reason: "invalid" };
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !url.hostname) return { ok: false, reason: "invalid" };
  // No credentials leave with the look, not even ones written into the address.
  url.username = "";
  url.password = "";
  const doFetch = options.fetch ?? ((u: string, init?: RequestInit) => fetch(u, init));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? PROBE_TIMEOUT_MS);
  try {
    const res = await doFetch(url.href, { method: "GET", redirect: "follow", credentials: "omit", signal: controller.signal, headers: { accept: "text/html,*/*" } });
    try {
      await res.body?.cancel();
    } catch {
      // the body is never read
    }
    const finalUrl = res.url || url.href;
    return framingAllowed(res.headers, finalUrl, options.ownOrigin ?? null) ? { ok: true } : { ok: false, reason: "refuses-frames" };
  } catch {
    return { ok: false, reason: "unreachable" };
  } finally {
    clearTimeout(timer);
  }
}
