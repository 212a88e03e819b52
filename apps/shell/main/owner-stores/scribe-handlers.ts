// The Ridiri behind the window: a capture from the desk is filed as a record
// in the Ridiri store, and the graph mirrors the store under "scribe:records"
// (the Flow records surface) and the desk's latest captures under
// "scribe:recent". The mirror is read whole once at start-up; each capture
// then adds its own record, so a capture never re-reads the store. A capture
// that is design or planning work is queued for the architect as well. The
// desk's captures are one chat session with the Ridiri, kept beside the store.
import { createScribeAgentTurn } from "../../../../services/scribe/agent-turn-pure";
import { categorizeFlow } from "../../../../services/scribe/flow-placement-pure";
import { appendScribeRecord, readScribeRecords, updateScribeRecordStatus, type ScribeRecord } from "../../../../services/scribe/records";
import { scribeStorePathFor } from "../../../../services/scribe/scribe-cli";
import { defaultGraphPath, mutateGraphAsync } from "../../../../services/graph-store";
import { itemsOf, mirrorScribeRecord, RECENT_MAX, RECENT_NODE, RECORDS_NODE } from "../../../../services/scribe/records-mirror";
import { FLOW_TEXT, flowRecordDetailSpec, flowRecordSurfaceSpec } from "../../../../components/scribe/flow-records-pure";
import { scribeSpec } from "../../../../components/scribe/scribe-desk-pure";
import { guarded, requestChannel } from "../request-guard";
import { SURFACE_PATCH_EVENT } from "../surfaces/live-pushes";
import { readScribeCustomer } from "../../../../services/scribe/customer-setting";
import { handToArchitect } from "../../../../services/scribe/architect-route";
import { joinDeskChat, scribeChatsPathFor } from "../../../../services/scribe/chat-sessions";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export { RECORDS_NODE, RECENT_NODE, RECENT_MAX };
const MAX_CAPTURE_CHARS = 20_000;

export const SCRIBE_CHANNELS = Object.freeze({ capture: requestChannel("scribe.capture"), dismiss: requestChannel("scribe.dismiss"), open: requestChannel("scribe.open") });

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

interface PatchWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface ScribeDeps {
  env?: Env;
  storePath?: string;
  graphPath?: string;
  /** The work queue the architect's lanes are queued on; the home store's by default. */
  queuePath?: string;
  now?: () => Date;
}

export function makeScribeDesk(deps: ScribeDeps = {}) {
  const env = deps.env ?? process.env;
  const storePath = deps.storePath ?? scribeStorePathFor(env);
  const graphPath = () => deps.graphPath ?? defaultGraphPath(env);
  const now = deps.now ?? (() => new Date());

  /** The whole store into "scribe:records"; a store that cannot be read leaves the mirror as it was. */
  const mirror = async () => {
    let records: ScribeRecord[];
    try {
      records = await readScribeRecords({ storePath });
    } catch {
      return { count: -1, changed: false };
    }
    return mutateGraphAsync(
      graphPath(),
      (graph) => {
        const held = graph.nodes.get(RECORDS_NODE);
        if (records.length === 0 && !held) return { count: 0, changed: false };
        if (held && JSON.stringify(itemsOf(held)) === JSON.stringify(records)) return { count: records.length, changed: false };
        graph.nodes.set(RECORDS_NODE, { ref: RECORDS_NODE, type: "ScribeRecords", items: records });
        return { count: records.length, changed: true };
      },
      { env, saveWhen: (r) => r.changed },
    );
  };

  /** Files the capture, then shows it on the desk and in Flow. */
  const capture = async (arg: unknown, win?: PatchWindow | null) => {
    const raw = isRec(arg) ? arg.text : arg;
    const text = typeof raw === "string" ? raw.trim().slice(0, MAX_CAPTURE_CHARS) : "";
    if (!text) return { ok: false, error: "Nothing to capture." };
    const at = now().toISOString();
    const turn = createScribeAgentTurn({ text, source: { kind: "flow_tab" }, created_at: at, customer: readScribeCustomer(env) });
    const record = await appendScribeRecord(turn.record, { storePath, now });
    // The desk is one conversation with the Ridiri: its first capture starts the session, each later one joins it.
    let chat: Rec | null;
    try {
      const session = await joinDeskChat(String(record.id), { path: scribeChatsPathFor(storePath), now, mode: record.mode });
      chat = { id: session.id, title: session.title, records: session.record_ids.length };
    } catch (e) {
      chat = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    let placement: unknown = null;
    try {
      placement = categorizeFlow(text);
    } catch {
      placement = null;
    }
    const mirrored = await mirrorScribeRecord(record, { env, graphPath: graphPath(), recent: { text, at, record_id: record.id, ...(placement ? { _classification: placement } : {}) } });
    // The desk and Flow are drawn anew in the window that captured, from what was just written.
    try {
      if (win && !win.isDestroyed()) {
        win.send(SURFACE_PATCH_EVENT, { id: "scribe-desk", spec: scribeSpec({ recent: mirrored.recent, projectRef: "scribe", platform: process.platform }) });
        win.send(SURFACE_PATCH_EVENT, { id: "flow-record", spec: flowRecordSurfaceSpec({ records: mirrored.records }) });
      }
    } catch {
      // the next open reads the graph
    }
    // The capture is kept whatever the queue does; the answer says whether the architect has it.
    let architect: Rec | null;
    try {
      const routed = handToArchitect(text, { noteId: record.id ?? null, env, queuePath: deps.queuePath, now: () => Date.parse(at), record });
      architect = routed.routed ? (routed.ok ? { ok: true, queue_id: routed.queueId } : { ok: false, error: routed.error }) : null;
    } catch (e) {
      architect = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    return { ok: true, id: record.id, category: record.category, reply: turn.reply, architect, chat };
  };

  /** Moves a record out of the Inbox: the store first, then Flow in the graph and in the asking window. */
  const dismiss = async (arg: unknown, win?: PatchWindow | null) => {
    const id = isRec(arg) && typeof arg.id === "string" ? arg.id.trim() : "";
    if (!id) return { ok: false, error: "No record named." };
    const record = await updateScribeRecordStatus(id, "processed", { storePath });
    const mirrored = await mirrorScribeRecord(record, { env, graphPath: graphPath() });
    try {
      if (win && !win.isDestroyed()) win.send(SURFACE_PATCH_EVENT, { id: "flow-record", spec: flowRecordSurfaceSpec({ records: mirrored.records }) });
    } catch {
      // the next open reads the graph
    }
    return { ok: true, id: record.id, status: record.status };
  };

  /** One record as the pane opens it, read from the store it lives in. */
  const open = async (arg: unknown) => {
    const id = isRec(arg) && typeof arg.id === "string" ? arg.id.trim() : "";
    if (!id) return { ok: false, error: "No record named." };
    const record = (await readScribeRecords({ storePath })).find((r) => r.id === id);
    if (!record) return { ok: false, error: FLOW_TEXT.notFound };
    return { ok: true, id, spec: flowRecordDetailSpec(record) };
  };

  return { capture, mirror, dismiss, open };
}

export function registerScribeChannels(host: { handle: (channel: string, fn: (args: unknown[], win: PatchWindow | null) => unknown) => unknown }, deps: ScribeDeps = {}) {
  const desk = makeScribeDesk(deps);
  host.handle(SCRIBE_CHANNELS.capture, (args: unknown[], win: PatchWindow | null) =>
    guarded("scribe capture", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), () => desk.capture(args[0], win))(),
  );
  host.handle(SCRIBE_CHANNELS.dismiss, (args: unknown[], win: PatchWindow | null) =>
    guarded("scribe dismiss", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), () => desk.dismiss(args[0], win))(),
  );
  host.handle(SCRIBE_CHANNELS.open, (args: unknown[]) =>
    guarded("scribe open", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), () => desk.open(args[0]))(),
  );
  return desk;
}
