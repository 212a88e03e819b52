// The iMessage reader's pure half: the op check, the items of a chat database
// answer, and the read around a given runner.
import { type ErrorEnvelopeV1 } from "../../kernel/errors";
import { kindOf, readThrough, textOrNull, type ConnectorItem, type ConnectorReadResult, type ReadOptions, type ReadRequest, type ReaderOp } from "./reader-contract-pure";
import { localChatItem, localOpCheck, parseLocalItems } from "./whatsapp-reader-pure";

export const IMESSAGE_MESSAGES = Object.freeze({
  unknownKind: "unknown iMessage op kind: ",
  needsThread: "messages op requires a non-empty threadId",
} as const);

export const defaultIMessageOp = (): ReaderOp => ({ kind: "threads" });

export function parseIMessageItems(raw: unknown, kind: unknown = "threads"): ConnectorItem[] {
  return parseLocalItems(raw, kind, "threads", (e) => {
    const thread = localChatItem(e);
    return thread && { ...thread, handle: textOrNull(e.handle) };
  });
}

const checkIMessageOp = localOpCheck("threads", "threadId", IMESSAGE_MESSAGES.unknownKind, IMESSAGE_MESSAGES.needsThread);

export function iMessageRead(request: ReadRequest, options: ReadOptions): Promise<ConnectorReadResult | ErrorEnvelopeV1> {
  return readThrough("iMessageRead", request, options, { defaultOp: defaultIMessageOp, check: checkIMessageOp, parse: (raw, op) => parseIMessageItems(raw, kindOf(op, "threads")) });
}
