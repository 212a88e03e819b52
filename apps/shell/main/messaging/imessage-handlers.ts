// The window's Messages view: `zivider:imessages` answers the owner's recent
// iMessage and SMS threads as a list surface, and nothing is read before the
// owner has connected iMessage.
import { messagesSpec } from "../../../../components/messages/messages-view-pure";
import { isIMessageConnected, recentThreads, type ReadOptions, type ReadResult, type ThreadRecord } from "../../../../services/imessage/chat-db";
import { captureException, SOURCES } from "../failure-sink";
import { requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (...args: unknown[]) => unknown) => unknown;

export const DISCONNECTED = "disconnected";
export const READ_FAILED = "messages read failed: ";

export interface IMessageHandlerDeps {
  env?: Env;
  /** The view's clock (milliseconds). */
  now?: () => number;
  /** The thread reader; the Messages database reader by default. */
  readThreads?: (options: ReadOptions) => Promise<ReadResult<ThreadRecord>>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The Messages view; its failures become the view's reason, never a throw. */
export async function imessagesRequest(deps: IMessageHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const now = deps.now;
  try {
    if (!isIMessageConnected({ env })) return messagesSpec([], { available: false, reason: DISCONNECTED, now });
    const read = await (deps.readThreads ?? recentThreads)({ env });
    if (!read.available) return messagesSpec(read.items ?? [], { available: false, reason: read.reason, now });
    return messagesSpec(read.items, { now });
  } catch (e) {
    captureException(SOURCES.RENDERER, READ_FAILED + messageOf(e));
    return messagesSpec([], { available: false, reason: messageOf(e), now });
  }
}

export function registerIMessageChannels(host: { handle: Handle }, deps: IMessageHandlerDeps = {}): void {
  // The request takes no arguments: whatever the window sends is ignored.
  host.handle(requestChannel("imessages"), () => imessagesRequest(deps));
}
