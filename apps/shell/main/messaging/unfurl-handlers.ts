// The window's `msg.unfurl` request: link previews come from the main
// process's one unfurler, so its cache and in-flight sharing hold across every
// thread the window draws. The window never fetches a page itself.
import { requestChannel } from "../request-guard";
import { captureException, SOURCES } from "../failure-sink";
import { domainOf, makeMainUnfurler, PREVIEW_REASONS, type Preview, type Unfurler } from "../../../../services/messaging/link-preview";

type Env = Record<string, string | undefined>;

export interface UnfurlHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

export interface UnfurlDeps {
  env?: Env;
  /** The unfurler to answer from; the main process's own by default. */
  unfurler?: Unfurler;
}

/** The window may send the bare address or {url}. */
const addressOf = (arg: unknown): unknown => (arg && typeof arg === "object" && !Array.isArray(arg) ? (arg as { url?: unknown }).url : arg);

export function registerUnfurlChannels(host: UnfurlHost, deps: UnfurlDeps = {}): Unfurler {
  const unfurler = deps.unfurler ?? makeMainUnfurler(deps.env ?? process.env);
  const name = requestChannel("msg.unfurl");
  host.handle(name, async ([arg]: unknown[]): Promise<Preview> => {
    const address = addressOf(arg);
    try {
      return await unfurler.unfurl(address);
    } catch (e) {
      captureException(SOURCES.RENDERER, `msg.unfurl failed: ${e instanceof Error ? e.message : String(e)}`);
      const url = typeof address === "string" ? address.trim() : "";
      return { ok: false, reason: PREVIEW_REASONS.fetchFailed, url, domain: domainOf(url) };
    }
  });
  return unfurler;
}
