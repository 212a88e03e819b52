// The iMessage runner: reads through the Messages database reader, only with
// the owner's grant, which is read again at every read.
import { messagesForThread, recentThreads } from "../imessage/chat-db";
import { testModeEnabled } from "../test-mode/test-mode";
import { connectorIsConnected } from "./connector-grants";
import { READER_MESSAGES, isRecord, kindOf, report, type ConnectorRunner, type RunnerErrorSink } from "./reader-contract-pure";

export * from "./imessage-reader-pure";

type Env = Record<string, string | undefined>;

export const IMESSAGE_CONNECTOR = "imessage";

type DbOptions = { limit?: unknown; env?: Env };
/** The two reads of the Messages database reader; each answers {available, items} or {available false, reason}. */
export interface ChatDbReads {
  recentThreads(options?: DbOptions): Promise<unknown>;
  messagesForThread(id: string, options?: DbOptions): Promise<unknown>;
}

export interface IMessageRunnerOptions {
  onError?: RunnerErrorSink;
  env?: Env;
  isConnected?: (connector: string) => boolean;
  /** Default: the Messages database reader. */
  chatDb?: ChatDbReads;
}

const DEFAULT_DB: ChatDbReads = { recentThreads, messagesForThread };

/** The reader's items when it was available, else none. */
function itemsOf(answer: unknown): unknown[] {
  return isRecord(answer) && answer.available === true && Array.isArray(answer.items) ? answer.items : [];
}

export function buildIMessageRunner(options: IMessageRunnerOptions = {}): ConnectorRunner {
  return async ({ op }) => {
    const env = options.env ?? process.env;
    if (testModeEnabled(env)) {
      report(options.onError, new Error(`imessage ${READER_MESSAGES.testMode}`), op);
      return [];
    }
    const connected = options.isConnected ?? ((name: string) => connectorIsConnected(name, { env }));
    try {
      if (!connected(IMESSAGE_CONNECTOR)) return [];
    } catch {
      return [];
    }
    const db = options.chatDb ?? DEFAULT_DB;
    // The reader holds its own default and bounds; a zero limit means "its default".
    const given: DbOptions = { env };
    if (op.limit !== undefined && op.limit !== null && op.limit !== 0) given.limit = op.limit;
    try {
      const kind = kindOf(op, "threads");
      if (kind === "threads") return itemsOf(await db.recentThreads(given));
      if (kind === "messages") {
        const thread = typeof op.threadId === "string" ? op.threadId.trim() : "";
        return thread ? itemsOf(await db.messagesForThread(thread, given)) : [];
      }
      return [];
    } catch (e) {
      report(options.onError, e, op);
      return [];
    }
  };
}
