// A captured thought as a flow entry on the graph store: the flow app's own
// capture action, run under the graph lock with its write grant, so the entry
// keeps its source, links to its project and leaves a receipt like any other
// capture. No model is involved: the entry is written or the capture failed.
import { flowCaptureAction } from "./flow-capture";
import { PERM_FLOW_WRITE } from "./flow-app-constants";
import { defaultGraphPath, runActionOnStore } from "../graph-store";
import type { GraphLock } from "../graph-lock";
import { currentActor } from "../identity/actor";
import { addTrack } from "../tracks/tracks";
import { readScribeCustomer } from "../scribe/customer-setting";

// The owner's customer, when one is set, goes to the capture's classifier.
const scribeCustomerInput = (env: Record<string, string | undefined>) => {
  const customer = readScribeCustomer(env);
  return customer ? { scribe_customer: customer } : {};
};

type Env = Record<string, string | undefined>;

export interface CaptureFlowEntryOptions {
  project: string;
  source: string;
  /** The graph store path; the home store's graph by default. */
  store?: string;
  actor?: string;
  env?: Env;
  lock?: GraphLock;
  /** The folder of the tracks log; the home store by default. */
  tracksDir?: string;
  now?: () => string;
}

export type CaptureFlowEntryResult =
  | { ok: true; flow_ref: string; at: string; text: string; source: string; receipt_ref?: string; trackId?: string }
  | { ok: false; error: string };

export async function captureFlowEntry(text: string, options: CaptureFlowEntryOptions): Promise<CaptureFlowEntryResult> {
  const env = options.env ?? process.env;
  const now = options.now ?? (() => new Date().toISOString());
  const at = now();
  const body = typeof text === "string" ? text.trim() : "";
  // Best-effort, as for every thought: an entry without a track is still
  // captured. A text the action refuses gets none.
  let trackId: string | undefined;
  if (body) {
    try {
      trackId = addTrack({ title: body, project: options.project, source: options.source, dir: options.tracksDir, env, now: () => at })?.id;
    } catch {
      trackId = undefined;
    }
  }
  try {
    const result = await runActionOnStore(
      options.store ?? defaultGraphPath(env),
      flowCaptureAction,
      { text: body, project: options.project, source: options.source, ...(trackId ? { trackId } : {}), ...scribeCustomerInput(env) },
      { actor: options.actor ?? currentActor({ env }).ref, project: options.project, grants: [PERM_FLOW_WRITE], clock: { iso: () => at } },
      { env, lock: options.lock },
    );
    if (!result.ok) return { ok: false, error: result.error?.message ?? "flow capture failed" };
    const output = (result.output ?? {}) as { flow_ref?: unknown };
    const captured: CaptureFlowEntryResult = { ok: true, flow_ref: String(output.flow_ref ?? ""), at, text: body, source: options.source };
    if (result.receipt_ref) captured.receipt_ref = result.receipt_ref;
    if (trackId) captured.trackId = trackId;
    return captured;
  } catch (failure) {
    return { ok: false, error: `flow capture failed: ${failure instanceof Error ? failure.message : String(failure)}` };
  }
}
