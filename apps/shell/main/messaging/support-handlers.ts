// The general post request. For the support conversation with the product's
// agent the message also goes to the feedback log, and the answer carries the
// agent's canned reply: shown by the window, never written into the thread.
// Both happen whether or not the post itself was stored.
import { join } from "node:path";
import { appendLine } from "../../../../services/fs-atomic/append-line";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { ZODI_CONV_REF } from "../../../../services/messaging/sync/messaging";
import { postMessage } from "./post-message";
import type { PostHost } from "./post-handlers";
import { FEEDBACK_LOG_FILE_NAME } from "../main-constants";
import { guarded, requestChannel } from "../request-guard";
import { ZODI_REPLY_FROM, zodiAutoReply } from "./support-reply-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** The support conversation: the one messaging seeds. */
export const SUPPORT_CONV_REF = ZODI_CONV_REF;
export const FEEDBACK_CONTEXT = "zodi-chat";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const textOf = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

export function feedbackLogPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), FEEDBACK_LOG_FILE_NAME);
}

/** Appends one feedback line; never fails. */
export function appendFeedback(message: unknown, options: { env?: Env; now?: () => Date } = {}): void {
  try {
    const line = JSON.stringify({ ts: (options.now ? options.now() : new Date()).toISOString(), msg: textOf(message), ctx: FEEDBACK_CONTEXT });
    appendLine(feedbackLogPath(options.env ?? process.env), line, { mode: 0o600 });
  } catch {
    // feedback is best-effort
  }
}

export type GeneralPost = (convRef: unknown, body: unknown) => Promise<unknown>;

export interface SupportDeps {
  env?: Env;
  storePath?: string;
  /** The messaging post; the graph's by default. */
  post?: GeneralPost;
}

/** The post request as the bridge packs it: {convRef, body}, or the two positionally. */
function postArgs(first: unknown, second: unknown): { convRef: string; body: unknown } {
  if (isRec(first) && ("convRef" in first || "body" in first)) return { convRef: textOf(first.convRef).trim(), body: first.body };
  return { convRef: textOf(first).trim(), body: second };
}

export function makeSupportPostHandler(deps: SupportDeps = {}) {
  const env = deps.env ?? process.env;
  const post: GeneralPost = deps.post ?? ((convRef, body) => postMessage(convRef, body, deps.storePath));
  return guarded(
    "postMessage",
    (e) => ({ ok: false, error: messageOf(e) }),
    async (first: unknown, second?: unknown) => {
      const { convRef, body } = postArgs(first, second);
      let answer: Rec;
      try {
        const posted = await post(convRef, body);
        answer = isRec(posted) ? posted : { ok: false, error: "post_failed", messages: [] };
      } catch (e) {
        answer = { ok: false, error: messageOf(e), messages: [] };
      }
      const text = textOf(body);
      if (convRef === SUPPORT_CONV_REF && text.trim() !== "") {
        appendFeedback(text, { env });
        answer = { ...answer, reply: zodiAutoReply(text), replyFrom: ZODI_REPLY_FROM };
      }
      return answer;
    },
  );
}

export function registerSupportChannels(host: PostHost, deps: SupportDeps = {}): void {
  const handler = makeSupportPostHandler(deps);
  host.handle(requestChannel("postMessage"), ([first, second]: unknown[]) => handler(first, second));
}
