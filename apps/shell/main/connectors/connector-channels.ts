// The connectors' window requests: the powers' grant changes (written here
// only, in the one grant store the catalogue reads), bookmarking pasted X
// posts, and saving a bookmarked post to the flow.
import { setPower } from "../../../../services/vavadera-capability/capabilities";
import { sendXBookmarks } from "../../../../services/apps/x-bookmark-send";
import { captureFlowEntry } from "../../../../services/flow/flow-entry";
import { signInGoogle } from "../../../../services/connectors/google-sign-in";
import { HOME_PROJECT_REF } from "../work/skill-handlers";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export interface ConnectorChannelDeps {
  env?: Env;
  graphPath?: string;
  /** Opens the sign-in address in the owner's browser (the host's opener). */
  openExternal?: (url: string) => unknown;
}

export const X_PROMOTE_SOURCE = "x-bookmark";

export function registerConnectorChannels(host: { handle: Handle }, deps: ConnectorChannelDeps = {}): void {
  const env = deps.env ?? process.env;
  const args = (a: unknown) => (Array.isArray(a) ? a : []);
  const failed = (id: unknown) => ({ ok: false, id: typeof id === "string" ? id : "", reason: "failed" });
  host.handle(requestChannel("connectPower"), (a) => guarded("connectPower", () => failed(args(a)[0]), (id: unknown) => setPower(id, true, { env }))(args(a)[0]));
  host.handle(requestChannel("disconnectPower"), (a) => guarded("disconnectPower", () => failed(args(a)[0]), (id: unknown) => setPower(id, false, { env }))(args(a)[0]));
  host.handle(
    requestChannel("xBookmark"),
    (a) => guarded("xBookmark", () => ({ ok: false, reason: "failed" }), (text: unknown) => sendXBookmarks(text, { env }))(args(a)[0]),
  );
  // The post's words are someone else's: kept as the captured text, never run.
  host.handle(
    requestChannel("xPromote"),
    (a) =>
      guarded("xPromote", () => ({ ok: false, error: "not saved" }), (input: unknown) => {
        const text = input && typeof input === "object" ? (input as { text?: unknown }).text : input;
        if (typeof text !== "string" || !text.trim()) return { ok: false, error: "nothing to save" };
        return captureFlowEntry(text, { project: HOME_PROJECT_REF, source: X_PROMOTE_SOURCE, env, store: deps.graphPath });
      })(args(a)[0]),
  );
  host.handle(
    requestChannel("googleSignIn"),
    (a) =>
      guarded("googleSignIn", () => ({ ok: false, reason: "failed" }), (service: unknown) =>
        signInGoogle(service, { env, ...(deps.openExternal ? { openBrowser: deps.openExternal } : {}), ...(deps.graphPath ? { graphPath: deps.graphPath } : {}) }),
      )(args(a)[0]),
  );
}
