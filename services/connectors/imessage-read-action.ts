// Reads iMessage threads and messages on this machine into untrusted Evidence.
import type { AppActionV1 } from "../../kernel/contracts";
import { forMachine } from "../platform/machine-words-pure";
import { iMessageRead } from "./imessage-reader-pure";
import { idOf, type ConnectorItem, type ReaderOp } from "./reader-contract-pure";
import { evidenceInProject, readActionRecord, type EvidenceRow, type SourceReader } from "./evidence-read";

export const PERM_IMESSAGE_READ = "perm:imessage.read";
export const IMESSAGE_READ_ID = "action:imessage.read";
export const IMESSAGE_READ_NEEDS_RUNNER = "imessage.read needs ctx.runner";
export const IMESSAGE_EXTRA_FIELDS = Object.freeze(["thread_id", "from_me", "handle", "unread"] as const);

/** A thread item is its own thread; a message belongs to the op's thread. What an item does not say stays null. */
function imessageFields(item: ConnectorItem, op: ReaderOp, kind: string): Record<string, unknown> {
  const thread = kind === "messages" ? idOf(op.threadId) : idOf(item.id, true);
  return {
    thread_id: thread || null,
    from_me: typeof item.fromMe === "boolean" ? item.fromMe : null,
    handle: item.handle ?? null,
    unread: typeof item.unread === "number" ? item.unread : null,
  };
}

export const imessageReadAction: AppActionV1 = readActionRecord(
  {
    id: IMESSAGE_READ_ID,
    app_id: "app:imessage",
    owner_service: "imessage",
    version: "1.0.0",
    display_name: "Read iMessage",
    description: forMachine("Read your iMessage threads and messages on this Mac (read-only) into untrusted Evidence.", process.platform),
  },
  PERM_IMESSAGE_READ,
  {
    source: "imessage",
    defaultKind: "threads",
    needsRunner: IMESSAGE_READ_NEEDS_RUNNER,
    read: iMessageRead as SourceReader,
    extra: imessageFields,
  },
);

export function imessageEvidenceInProject(graph: Parameters<typeof evidenceInProject>[0], projectRef: string): EvidenceRow[] {
  return evidenceInProject(graph, projectRef, "imessage", IMESSAGE_EXTRA_FIELDS);
}
