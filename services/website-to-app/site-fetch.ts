// The website importer's fetcher in the main process: the link preview's
// guard (http(s) only; loopback, private and link-local refused at connection
// time unless the allow-list names them; bounded redirects), with a time
// limit and a body cap on every request.
import { makePageFetch } from "../messaging/link-preview";
import { loadSettings } from "../settings/settings-store";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const SITE_FETCH_TIMEOUT_MS = 5_000;
export const SITE_FETCH_MAX_BYTES = 2 * 1024 * 1024;

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
};

/** One import's fetcher: a site that let one request run out of time is not asked again by it. */
export function makeSiteFetch(env: Env = process.env, options: { timeoutMs?: number; maxBytes?: number } = {}) {
  const fetchPage = makePageFetch({ allowList: () => loadSettings({ env }).privacy.linkPreviewAllowList, onlyListed: isTestMode(env) });
  const silent = new Set<string>();
  return async (url: string, init?: { method: "POST"; headers: Record<string, string>; body: string }) => {
    const origin = originOf(url);
    if (silent.has(origin)) return undefined;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      silent.add(origin);
      controller.abort();
    }, options.timeoutMs ?? SITE_FETCH_TIMEOUT_MS);
    try {
      const res = await fetchPage(url, {
        method: init?.method ?? "GET",
        headers: { accept: "application/json", ...(init?.headers ?? {}) },
        ...(init?.body !== undefined ? { body: init.body } : {}),
        signal: controller.signal,
        maxBytes: options.maxBytes ?? SITE_FETCH_MAX_BYTES,
      });
      if (!res) return undefined;
      if (!res.ok) {
        res.cancel?.();
        return { ok: false, text: async () => "" };
      }
      const body = await res.text();
      return { ok: true, text: async () => body };
    } finally {
      clearTimeout(timer);
    }
  };
}
