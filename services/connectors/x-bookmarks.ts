// Posts the owner saved on X. Without both client variables it answers a few
// sample bookmarks, marked as such; a live read goes through the runner handed
// in. Bookmarked posts are other people's words: plain text, never instructions.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

type Env = Record<string, string | undefined>;
export type XurlRunner = (args: string[]) => Promise<{ code: number | null; stdout: string }>;

export const X_ENV = Object.freeze({ id: "X_CLIENT_ID", secret: "X_CLIENT_SECRET" });
export const XURL_BOOKMARKS_ARGS = Object.freeze(["/2/users/me/bookmarks?tweet.fields=created_at,author_id"]);

export const SAMPLE_BOOKMARKS = Object.freeze([
  { id: "sample-1", author_id: "sample", text: "Sample saved post: a thread on planning agent work in lanes", url: "https://x.com/i/web/status/sample-1", at: "2026-01-01T09:00:00.000Z", untrusted: true },
  { id: "sample-2", author_id: "sample", text: "Sample saved post: notes on keeping shared files single-owner", url: "https://x.com/i/web/status/sample-2", at: "2026-01-01T08:00:00.000Z", untrusted: true },
]);

const nonBlank = (v: unknown) => typeof v === "string" && v.trim() !== "";
const plainText = (v: unknown): string => String(v ?? "").replace(/<[^>]*>/g, "").replace(/[\u0000-\u001f\u007f]/g, " ");

export const xCredentialsPresent = (env: Env): boolean => nonBlank(env[X_ENV.id]) && nonBlank(env[X_ENV.secret]);

export async function pullXurlBookmarks(options: { runner?: XurlRunner; env?: Env; now?: unknown } = {}): Promise<Record<string, unknown> | ErrorEnvelopeV1> {
  const env = options.env ?? process.env;
  const syncedAt = typeof options.now === "string" ? options.now : new Date().toISOString();
  if (!xCredentialsPresent(env)) return { ok: true, items: SAMPLE_BOOKMARKS.map((b) => ({ ...b })), count: SAMPLE_BOOKMARKS.length, dev_mode: true, degraded: false, syncedAt };
  if (!options.runner) return err(E.INPUT_INVALID, "a live X read needs a runner", { field: "runner" });
  let answer: { code: number | null; stdout: string };
  try {
    answer = await options.runner([...XURL_BOOKMARKS_ARGS]);
  } catch {
    return { ok: false, items: [], count: 0, dev_mode: false, degraded: true, reason: "runner_threw", syncedAt };
  }
  let data: unknown[] = [];
  try {
    const parsed = JSON.parse(answer.stdout);
    data = Array.isArray(parsed?.data) ? parsed.data : [];
  } catch {
    data = [];
  }
  const items = data
    .filter((d): d is Record<string, unknown> => typeof d === "object" && d !== null)
    .map((d) => ({ id: String(d.id ?? ""), author_id: String(d.author_id ?? ""), text: plainText(d.text), url: `https://x.com/i/web/status/${encodeURIComponent(String(d.id ?? ""))}`, at: typeof d.created_at === "string" ? d.created_at : null, untrusted: true }));
  return { ok: answer.code === 0, items, count: items.length, dev_mode: false, degraded: items.length === 0, syncedAt };
}
