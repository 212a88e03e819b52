// The window's thought capture: `zivider:captureThought` puts the typed (or
// pictured) thought into the home project's note, and the journal of earlier
// captures that never reached the graph is replayed once at start. A flow note
// that is design or planning work is queued for the architect too.
import { captureThought, recoverFlowNotes } from "../../../../services/flow/capture";
import { captureFlowEntry } from "../../../../services/flow/flow-entry";
import { intakeDump } from "../../../../services/flow/dump-intake";
import { DEFAULT_THOUGHT_SOURCE } from "../../../../services/flow/flow-constants";
import { triageAction } from "../../../../services/flow/flow-triage";
import { defaultGraphPath } from "../../../../services/graph-store";
import { handToArchitect } from "../../../../services/scribe/architect-route";
import { SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";
import { HOME_PROJECT_REF } from "../work/skill-handlers";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (event: unknown, ...args: unknown[]) => unknown) => unknown;

/** The project window captures go into. */
export const HOME_PROJECT = HOME_PROJECT_REF;
/** The source of what is typed in the Dudozu chat. */
export const DUDOZU_CHAT_SOURCE = "dudozu";

export interface CaptureHandlerDeps {
  env?: Env;
  /** The main process's graph store path. */
  graphPath?: string;
  /** Replays the flow journal in the background (default true). */
  recoverAtStart?: boolean;
  /** Told of each thought captured (context suggestions read it). */
  onCaptured?: (text: unknown) => unknown;
}

const isCaptured = (v: unknown) => typeof v === "object" && v !== null && (v as Record<string, unknown>).ok !== false;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const optionsOf = (v: unknown): Record<string, unknown> => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The architect's lane for a captured flow note that is design or planning work; null for any other note. */
function architectFor(captured: unknown, env: Env): Record<string, unknown> | null {
  const c = optionsOf(captured);
  if (typeof c.text !== "string" || !c.text.trim()) return null;
  try {
    const routed = handToArchitect(c.text, { noteId: typeof c.bullet_id === "string" ? c.bullet_id : null, env });
    if (!routed.routed) return null;
    if (routed.ok) return { ok: true, queue_id: routed.queueId };
    captureException(SOURCES.UNCAUGHT, `architect hand-off: ${routed.error}`);
    return { ok: false, error: routed.error };
  } catch (e) {
    captureException(SOURCES.UNCAUGHT, `architect hand-off: ${messageOf(e)}`);
    return { ok: false, error: messageOf(e) };
  }
}

/** Registers the capture request; answers the start's recovery, which nobody needs to wait for. */
export function registerCaptureChannels(host: { handle: Handle }, deps: CaptureHandlerDeps = {}): Promise<unknown> {
  const env = deps.env ?? process.env;
  const store = deps.graphPath ?? defaultGraphPath(env);
  host.handle(
    requestChannel("captureThought"),
    // A source the window sends is not passed on: window captures are the owner's thoughts.
    guarded("captureThought", (e) => ({ ok: false, error: messageOf(e) }), async (_event: unknown, text: unknown, options: unknown) => {
      const captured = await captureThought(text, { project: HOME_PROJECT, store, source: DEFAULT_THOUGHT_SOURCE, attachment: optionsOf(options).attachment, env });
      if (isCaptured(captured)) {
        // The same thought, split into ideas, for triage and the thought ledger; the graph already holds it.
        await intakeDump(text, { source: DEFAULT_THOUGHT_SOURCE, env }).catch((e) => captureException(SOURCES.UNCAUGHT, `dump intake: ${messageOf(e)}`));
        void Promise.resolve().then(() => deps.onCaptured?.(text)).catch(() => undefined);
        // The note is kept whatever the queue does; a hand-off that did not land is answered with the capture.
        const architect = architectFor(captured, env);
        if (architect) return { ...captured, architect };
      }
      return captured;
    }),
  );
  host.handle(
    requestChannel("captureDudozu"),
    guarded("captureDudozu", (e) => ({ ok: false, error: messageOf(e) }), (_event: unknown, text: unknown) => {
      if (typeof text !== "string" || !text.trim()) return { ok: false, error: "nothing to capture" };
      return captureFlowEntry(text, { project: HOME_PROJECT, source: DUDOZU_CHAT_SOURCE, store, env });
    }),
  );
  host.handle(
    requestChannel("flowTriage"),
    guarded("flowTriage", (e) => ({ ok: false, error: messageOf(e) }), async (_event: unknown, arg: unknown) => {
      const a = optionsOf(arg);
      return triageAction(a.verb, a.id, {}, { text: a.text });
    }),
  );
  if (deps.recoverAtStart === false) return Promise.resolve(null);
  return recoverFlowNotes({ store, env }).then(
    (result) => {
      if (!result.ok) captureException(SOURCES.UNCAUGHT, `flow recovery: ${result.error}`);
      return result;
    },
    (e) => captureException(SOURCES.UNCAUGHT, `flow recovery: ${messageOf(e)}`),
  );
}
