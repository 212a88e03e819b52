// `zodi scribe`: the Ridiri from the command line. `ingest` files a capture
// (a flow tab's, a dictation's) quietly; `chat` answers a turn in its mode
// and files its record, with the orchestrator hand-off for explicit-now work.
// Either way a note that is design or planning work is queued for the architect.
import { fileScribeCapture } from "./file-capture";
import { SCRIBE_MODES } from "./modes";
import { SCRIBE_SOURCE_KINDS } from "./intake-pure";
import { ARCHITECT_ROUTE_TEXTS, handToArchitect } from "./architect-route";
import { readArgs } from "../cli-options/option-gate-pure";
import { scribeStorePathFor } from "./scribe-store-path";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const SCRIBE_CLI_TEXTS = Object.freeze({
  usage: `usage: zodi scribe ingest --source ${SCRIBE_SOURCE_KINDS.join("|")} --text TEXT [--ref REF] [--json] | chat [--mode ${SCRIBE_MODES.join("|")}] [--ref REF] [--json] --text TEXT`,
  filed: (id: string, mode: string, category: string) => `Filed ${id} (${mode}, ${category}).`,
  handoff: (title: string, kind: string) => `Handoff: ${title} (${kind} lane)`,
  failed: (message: string) => `zodi scribe: ${message}`,
});

export { scribeStorePathFor };

// Text that begins with "--" is the owner's after a "--" word.
function flags(args: readonly string[]): { values: Record<string, string>; bare: string[]; json: boolean } | null {
  const read = readArgs(args, ["source", "text", "mode", "ref"], ["json"]);
  return read ? { values: read.values, bare: read.words, json: read.flags.has("json") } : null;
}

export async function runScribeCli(args: readonly string[], io: { out: Out; errOut: Out; env?: Env; now?: () => Date }): Promise<number> {
  const env = io.env ?? process.env;
  const [verb, ...rest] = args;
  const parsed = flags(rest);
  if ((verb !== "ingest" && verb !== "chat") || !parsed) {
    io.errOut(SCRIBE_CLI_TEXTS.usage);
    return 2;
  }
  const text = parsed.values.text ?? parsed.bare.join(" ");
  const sourceKind = verb === "ingest" ? parsed.values.source : "cli";
  if (!text.trim() || (verb === "ingest" && !(SCRIBE_SOURCE_KINDS as readonly string[]).includes(sourceKind ?? ""))) {
    io.errOut(SCRIBE_CLI_TEXTS.usage);
    return 2;
  }
  try {
    const created_at = (io.now ?? (() => new Date()))().toISOString();
    const source = { kind: sourceKind ?? "cli", ...(parsed.values.ref ? { ref: parsed.values.ref } : {}) };
    const { turn, stored } = await fileScribeCapture({ text, mode: verb === "chat" ? parsed.values.mode : undefined, source, created_at }, { env });
    const handoff = turn.handoff ? { ...turn.handoff, record_id: stored.id ?? null } : null;
    const routed = handToArchitect(String(stored.quote ?? text), { noteId: stored.id ?? null, env, now: () => Date.parse(created_at), record: stored });
    const architect = routed.routed ? { handoff: routed.handoff, queue_id: routed.ok ? routed.queueId : null } : null;
    // The record is kept either way; a hand-off that did not reach the queue is said so, and the run fails.
    const failed = routed.routed && !routed.ok ? SCRIBE_CLI_TEXTS.failed(ARCHITECT_ROUTE_TEXTS.failed(routed.error)) : null;
    if (parsed.json) {
      io.out(JSON.stringify({ ...turn, record: stored, handoff, architect }));
    } else {
      if (verb === "chat") io.out(turn.reply);
      io.out(SCRIBE_CLI_TEXTS.filed(String(stored.id), stored.mode, stored.category));
      if (handoff) io.out(SCRIBE_CLI_TEXTS.handoff(handoff.title, handoff.lane_kind));
      if (routed.routed && routed.ok) io.out(ARCHITECT_ROUTE_TEXTS.queued(routed.queueId));
    }
    if (failed) {
      io.errOut(failed);
      return 1;
    }
    return 0;
  } catch (e) {
    io.errOut(SCRIBE_CLI_TEXTS.failed(e instanceof Error ? e.message : String(e)));
    return 1;
  }
}
