// The capture form's "Log reaction": one feedback record in its log and its
// receipt stored as a Receipt node inside the graph lock.
import { mutateGraph } from "../../../../services/graph-store";
import { defaultGraphPath } from "../../../../services/graph-store-location";
import { recordFeedbackReaction } from "../../../../services/taste-feedback/taste-feedback";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export function tasteFeedbackRecord(arg: unknown, env: Env = process.env) {
  const a = arg && typeof arg === "object" ? (arg as Record<string, unknown>) : {};
  const answer = recordFeedbackReaction({ target: a.target, reaction: a.reaction, note: a.note, env });
  if (!answer.ok) return answer;
  mutateGraph(defaultGraphPath(env), (graph) => {
    const ref = String(answer.receipt.id);
    graph.nodes.set(ref, { ref, type: "Receipt", data: { ...answer.receipt } });
  }, { env });
  return { ok: true, record_id: answer.record.id, receipt_ref: answer.receipt.id };
}

export function registerTasteFeedbackChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  host.handle(
    requestChannel("tasteFeedbackRecord"),
    guarded("tasteFeedbackRecord", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([arg]: unknown[]) => tasteFeedbackRecord(arg, options.env ?? process.env)),
  );
}
