// Link previews: the OpenGraph parser, the address helpers the thread views
// use to find links in message texts, and the unfurler with its cache. The
// HTTP client is injected; everything else here is platform-free.

export const PREVIEW_REASONS = Object.freeze({
  badUrl: "bad_url",
  noFetch: "no_fetch",
  fetchFailed: "fetch_failed",
  httpError: "http_error",
  notHtml: "not_html",
  noPreview: "no_preview",
} as const);
export type PreviewReason = (typeof PREVIEW_REASONS)[keyof typeof PREVIEW_REASONS];

export const PREVIEW_ACCEPT = "text/html,application/xhtml+xml";
export const PREVIEW_USER_AGENT = "Zodi-LinkPreview/1.0";

export const UNFURL_DEFAULTS = Object.freeze({
  ttlMs: 24 * 60 * 60 * 1000,
  failTtlMs: 600_000,
  timeoutMs: 6000,
  maxBytes: 512 * 1024,
  maxEntries: 200,
});

export interface PreviewOk {
  ok: true;
  url: string;
  domain: string;
  title: string;
  description: string | null;
  image: string | null;
  site_name: string | null;
}
export interface PreviewFail {
  ok: false;
  reason: PreviewReason;
  url: string;
  domain: string;
}
export type Preview = PreviewOk | PreviewFail;

/** The part of a fetch response the unfurler reads (the platform's `Response` fits). */
export interface PageResponse {
  ok: boolean;
  status?: number;
  headers?: { get(name: string): string | null } | null;
  text(): Promise<string>;
  /** Lets go of a body that is not read (or read only in part). */
  cancel?(): void;
}
export interface PageRequest {
  /** A POST (an importer's GraphQL probe) carries its body and follows no redirect. */
  method: "GET" | "POST";
  body?: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
  /** How much of the body is wanted; a client that can stop reading there does. */
  maxBytes: number;
}
export type PageFetch = (url: string, init: PageRequest) => Promise<PageResponse | null | undefined>;

export interface UnfurlerSettings {
  fetchImpl?: PageFetch | null;
  now?: () => number;
  ttlMs?: number;
  failTtlMs?: number;
  timeoutMs?: number;
  maxBytes?: number;
  maxEntries?: number;
}

export interface Unfurler {
  unfurl(address: unknown): Promise<Preview>;
  cacheSize(): number;
}

// ---- text ----------------------------------------------------------------------

// The named references that turn up in page titles and descriptions.
const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0",
  copy: "©", reg: "®", trade: "™", hellip: "…", mdash: "—", ndash: "–",
  lsquo: "‘", rsquo: "’", sbquo: "‚", ldquo: "“", rdquo: "”", bdquo: "„",
  laquo: "«", raquo: "»", lsaquo: "‹", rsaquo: "›", bull: "•", middot: "·",
  deg: "°", euro: "€", pound: "£", yen: "¥", cent: "¢", sect: "§", para: "¶",
  times: "×", divide: "÷", plusmn: "±", shy: "\u00ad", iexcl: "¡", iquest: "¿",
  eacute: "é", egrave: "è", ecirc: "ê", aacute: "á", agrave: "à", acirc: "â",
  oacute: "ó", ocirc: "ô", uacute: "ú", iacute: "í", ntilde: "ñ", ccedil: "ç",
  auml: "ä", ouml: "ö", uuml: "ü", szlig: "ß", aring: "å", oslash: "ø", aelig: "æ",
});

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));/g;

function fromCodePoint(digits: string, radix: number, whole: string): string {
  // Long digit runs are out of range anyway; parsing them would lose precision.
  if (digits.length > 8) return whole;
  const cp = parseInt(digits, radix);
  if (!Number.isFinite(cp) || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return whole;
  return String.fromCodePoint(cp);
}

export function decodeEntities(text: unknown): string {
  const s = typeof text === "string" ? text : "";
  const decoded = s.replace(REFERENCE, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return fromCodePoint(hex, 16, whole);
    if (dec !== undefined) return fromCodePoint(dec, 10, whole);
    const key = (name ?? "").toLowerCase();
    return Object.prototype.hasOwnProperty.call(ENTITIES, key) ? ENTITIES[key] : whole;
  });
  return decoded.replace(/\s+/g, " ").trim();
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface Hit {
  at: number;
  end: number;
}

/**
 * The first match of a pattern at or after a position. Callers ask at growing
 * positions, so one search answers every ask up to the match it found, and a
 * miss answers every later ask: each finder passes over the page about once.
 */
function finder(re: RegExp, text: string): (from: number) => Hit | null {
  let known: { from: number; hit: Hit | null } | null = null;
  return (from) => {
    if (known && known.from <= from && (known.hit === null || from <= known.hit.at)) return known.hit;
    re.lastIndex = from;
    const m = re.exec(text);
    known = { from, hit: m ? { at: m.index, end: m.index + m[0].length } : null };
    return known.hit;
  };
}

/**
 * The decoded content of the first meta tag whose `property` or `name` is the
 * key, with `content` after it, else with `content` before it (a value runs to
 * the first quote of either kind). The tags are walked by hand rather than
 * with one backtracking pattern over the page, so a hostile page costs a few
 * passes, not a quadratic number: a second `<meta` before the first one's `>`
 * can only find what the first one finds, so each `>`-run is tried once.
 */
export function metaContent(html: unknown, key: unknown): string | null {
  const text = typeof html === "string" ? html : "";
  const k = typeof key === "string" ? key : "";
  if (!text || !k) return null;
  const keyRe = () => new RegExp(`\\b(?:property|name)\\s*=\\s*["']${escapeRe(k)}["']`, "gi");
  const openerRe = () => /\bcontent\s*=\s*["']/gi;
  // Each form has finders of its own, so each asks only at growing positions.
  const meta = finder(/<meta\b/gi, text);
  const gtFrom = finder(/>/g, text);
  const keyFrom = finder(keyRe(), text);
  const openerAfterKey = finder(openerRe(), text);
  const quoteAfterKey = finder(/["']/g, text);
  const openerInTag = finder(openerRe(), text);
  const quoteInTag = finder(/["']/g, text);
  const keyAfterValue = finder(keyRe(), text);
  const gtAfterValue = finder(/>/g, text);
  // undefined: not settled yet; null: no match, or a first match with an empty value.
  let first: string | null | undefined;
  let second: string | null | undefined;
  let from = 0;
  while (first === undefined || second === undefined) {
    const m = meta(from);
    if (!m) break;
    const start = m.end;
    const gt = gtFrom(start);
    const end = gt ? gt.at : text.length;
    if (first === undefined) {
      // key, then within the same tag a content opener, then the value to a quote
      const p = keyFrom(start);
      if (!p) first = null;
      else if (p.at < end) {
        const c = openerAfterKey(p.end);
        if (!c) first = null;
        else if (c.at < end) {
          const close = quoteAfterKey(c.end);
          first = close ? text.slice(c.end, close.at) || null : null;
          if (first) return decodeEntities(first);
        }
      }
    }
    // a content opener within the tag, its value, then the key before the next ">"
    for (let at = start; second === undefined; ) {
      const c = openerInTag(at);
      if (!c || c.at >= end) {
        if (!c) second = null;
        break;
      }
      const close = quoteInTag(c.end);
      const p = close ? keyAfterValue(close.at + 1) : null;
      if (!close || !p) {
        second = null; // no quote or no key further on: no later opener can match either
        break;
      }
      const stop = gtAfterValue(close.at + 1);
      if (p.at < (stop ? stop.at : text.length)) second = text.slice(c.end, close.at) || null;
      at = c.at + 1;
    }
    if (!gt) break;
    from = gt.end;
  }
  return first ? decodeEntities(first) : second ? decodeEntities(second) : null;
}

/** The text of the first title element whose text holds no "<", raw. */
function titleElement(text: string): string | null {
  const re = /<title\b/gi;
  let from = 0;
  for (;;) {
    re.lastIndex = from;
    const m = re.exec(text);
    if (!m) return null;
    const gt = text.indexOf(">", m.index + 6);
    if (gt < 0) return null;
    const lt = text.indexOf("<", gt + 1);
    if (lt < 0) return null;
    if (text.slice(lt, lt + 8).toLowerCase() === "</title>") return text.slice(gt + 1, lt);
    from = gt + 1;
  }
}

// ---- addresses -------------------------------------------------------------------

const WEB = /^https?:\/\//i;

export function isWebAddress(value: unknown): value is string {
  return typeof value === "string" && WEB.test(value);
}

/** The host name of an address, without a leading "www."; "" when it does not parse. */
export function domainOf(address: unknown): string {
  try {
    const host = new URL(String(address ?? "").trim()).hostname;
    return host.replace(/^www\./i, "");
  } catch {
    return "";
  }
}

/** An absolute http(s) address for an image reference, or null: data:, javascript: and the like are dropped. */
export function resolveImage(ref: unknown, pageUrl: unknown): string | null {
  const raw = typeof ref === "string" ? ref.trim() : "";
  if (!raw) return null;
  try {
    const url = new URL(raw, String(pageUrl ?? ""));
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    // The window loads it: no user name or password rides along.
    url.username = "";
    url.password = "";
    return url.href;
  } catch {
    return null;
  }
}

const URL_IN_TEXT = /https?:\/\/[^\s<>"'`]+/gi;
// Sentence punctuation after a link belongs to the sentence.
const TRAILING = /[.,;:!?'"»”’]+$/;

function trimUrl(found: string): string {
  let url = found.replace(TRAILING, "");
  // A closing bracket stays only when the address opened one ("…/Foo_(bar)").
  for (const [open, close] of [["(", ")"], ["[", "]"]] as const) {
    while (url.endsWith(close) && url.split(close).length > url.split(open).length) url = url.slice(0, -1).replace(TRAILING, "");
  }
  return url;
}

export function extractUrls(text: unknown): string[] {
  if (typeof text !== "string" || !text) return [];
  const out: string[] = [];
  for (const m of text.matchAll(URL_IN_TEXT)) {
    const url = trimUrl(m[0]);
    if (url.length > "https://".length && domainOf(url)) out.push(url);
  }
  return out;
}

export function firstUrl(text: unknown): string | undefined {
  return extractUrls(text)[0];
}

// ---- parsing -----------------------------------------------------------------------

const nonEmpty = (v: string | null) => (v ? v : null);

export function parseOpenGraph(html: unknown, address: unknown): Preview {
  const text = typeof html === "string" ? html : "";
  const url = typeof address === "string" ? address.trim() : "";
  const domain = domainOf(url);
  const raw = titleElement(text);
  const title =
    nonEmpty(metaContent(text, "og:title")) ?? nonEmpty(metaContent(text, "twitter:title")) ?? nonEmpty(raw === null ? null : decodeEntities(raw));
  if (!title) return { ok: false, reason: PREVIEW_REASONS.noPreview, url, domain };
  const image = nonEmpty(metaContent(text, "og:image")) ?? metaContent(text, "twitter:image");
  return {
    ok: true,
    url,
    domain,
    title,
    description: nonEmpty(metaContent(text, "og:description")) ?? nonEmpty(metaContent(text, "twitter:description")),
    image: resolveImage(image, url),
    site_name: nonEmpty(metaContent(text, "og:site_name")),
  };
}

// ---- the unfurler --------------------------------------------------------------------

const fail = (reason: PreviewReason, url: string, domain = domainOf(url)): PreviewFail => ({ ok: false, reason, url, domain });
const posNum = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : d);

function contentTypeOf(res: PageResponse): string | null {
  try {
    const v = res.headers?.get("content-type");
    return typeof v === "string" && v.trim() ? v : null;
  } catch {
    return null;
  }
}

async function fetchPreview(url: string, fetchImpl: PageFetch | null | undefined, timeoutMs: number, maxBytes: number): Promise<Preview> {
  if (!fetchImpl) return fail(PREVIEW_REASONS.noFetch, url);
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (controller) {
    timer = setTimeout(() => controller.abort(), timeoutMs);
    (timer as { unref?: () => void }).unref?.();
  }
  let res: PageResponse | null | undefined;
  try {
    try {
      res = await fetchImpl(url, {
        method: "GET",
        headers: { accept: PREVIEW_ACCEPT, "user-agent": PREVIEW_USER_AGENT },
        ...(controller ? { signal: controller.signal } : {}),
        maxBytes,
      });
    } catch {
      return fail(PREVIEW_REASONS.fetchFailed, url);
    }
    if (!res || res.ok !== true) return fail(PREVIEW_REASONS.httpError, url);
    const type = contentTypeOf(res);
    if (type !== null && !/text\/html|application\/xhtml/i.test(type)) return fail(PREVIEW_REASONS.notHtml, url);
    let body = "";
    try {
      const t = await res.text();
      body = typeof t === "string" ? t.slice(0, maxBytes) : "";
    } catch {
      // a body cut off by the time-out reads as an empty page
    }
    return parseOpenGraph(body, url);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    try {
      res?.cancel?.();
    } catch {
      // nothing more to let go of
    }
  }
}

export function makeUnfurler(settings: UnfurlerSettings = {}): Unfurler {
  const now = settings.now ?? (() => Date.now());
  const ttlMs = posNum(settings.ttlMs, UNFURL_DEFAULTS.ttlMs);
  const failTtlMs = posNum(settings.failTtlMs, UNFURL_DEFAULTS.failTtlMs);
  const timeoutMs = posNum(settings.timeoutMs, UNFURL_DEFAULTS.timeoutMs);
  const maxBytes = posNum(settings.maxBytes, UNFURL_DEFAULTS.maxBytes);
  const maxEntries = Math.max(1, Math.floor(posNum(settings.maxEntries, UNFURL_DEFAULTS.maxEntries)));
  const cache = new Map<string, { at: number; result: Preview }>();
  const inFlight = new Map<string, Promise<Preview>>();

  const store = (url: string, result: Preview) => {
    // Replacing keeps the first insertion's place; eviction is by first insertion.
    cache.set(url, { at: now(), result });
    while (cache.size > maxEntries) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
  };

  const unfurl = async (address: unknown): Promise<Preview> => {
    const url = typeof address === "string" ? address.trim() : "";
    if (!isWebAddress(url)) return fail(PREVIEW_REASONS.badUrl, url, "");
    const hit = cache.get(url);
    if (hit && now() - hit.at < (hit.result.ok ? ttlMs : failTtlMs)) return hit.result;
    const pending = inFlight.get(url);
    if (pending) return pending;
    const run = (async () => {
      let result: Preview;
      try {
        result = await fetchPreview(url, settings.fetchImpl, timeoutMs, maxBytes);
      } catch {
        result = fail(PREVIEW_REASONS.fetchFailed, url);
      }
      inFlight.delete(url);
      try {
        store(url, result);
      } catch {
        // a clock that throws leaves the answer uncached
      }
      return result;
    })();
    inFlight.set(url, run);
    return run;
  };

  return { unfurl, cacheSize: () => cache.size };
}
