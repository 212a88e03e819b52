// What the main process does after each pull of the hot conversation: mark it
// read (the owner has it open), tell every open window the conversation
// changed, and hand the newest incoming message to the aimed notification host, which shows
// a message (by id and state) once. A family member's conversation pulled in
// the background is told to the windows and notified the same way, unread.
// A broken or offline thread never stops the realtime delivery. The window
// makes a conversation hot when it opens its thread.
import { BRIDGE_CONTRACT } from "../../common/bridge/bridge-contract";
import { isError } from "../../../../kernel/errors";
import { defaultGraphPath, mutateGraphAsync } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { boxEnvOverlay } from "../../../../services/messaging/box-env";
import { readStateChangeSet } from "../../../../services/messaging/conversations-pure";
import { keptThreadRows, keptUnreadSummary } from "../../../../services/messaging/sync/kept-thread-rows";
import { loadPersonThreadMessages } from "./conversation-surfaces";
import { makeSurfaceHandlers } from "./surface-handlers";
import { isPartialAnswer } from "../../../../components/person-dm/thread-since-pure";
import { createMacMessageAccelerator, type AcceleratorOptions, type MessageAccelerator } from "../../../../services/messaging/sync/message-accelerator";
import type { PostHost } from "./post-handlers";
import { guarded, requestChannel } from "../request-guard";
import type { ProjectGraph } from "../../../../services/project-graph";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CONVERSATION_UPDATED_EVENT = BRIDGE_CONTRACT.events.onConversationUpdated;
export const PERSON_MESSAGE_KIND = "person-message";
export const SOMEONE = "Someone";

export interface PushWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

export interface AimedMessageItem {
  id: string;
  state: string;
  kind: typeof PERSON_MESSAGE_KIND;
  surfaceRef: string;
  actorName: string;
  firstLine: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The item for the newest message that is not the owner's own and not removed, or null. */
export function newestIncomingItem(convRef: string, messages: unknown): AimedMessageItem | null {
  const rows = Array.isArray(messages) ? messages : [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const m = rows[i];
    if (!isRec(m) || m.mine === true || m.removed === true) continue;
    const ref = text(m.ref);
    if (!ref) return null;
    const sender = isRec(m.sender) ? m.sender : {};
    return {
      id: ref,
      state: text(m.edited_at) || text(m.at) || "received",
      kind: PERSON_MESSAGE_KIND,
      surfaceRef: `person:${convRef}`,
      actorName: text(sender.display_name) || text(sender.name) || SOMEONE,
      firstLine: text(m.body),
    };
  }
  return null;
}

export interface UpdateDeps {
  env?: Env;
  windows: () => readonly PushWindow[];
  /** The aimed notification host's way in. */
  deliver: (item: AimedMessageItem) => unknown;
  /** The person thread surface of a conversation; by default only the stored thread's messages are read. */
  loadSurface?: (convRef: string) => Promise<unknown>;
  /** The open thread's surface against the last answer given for it (`since`), read from `graph` when given; the window's own thread read by default. */
  loadThread?: (convRef: string, graph?: ProjectGraph) => { since: unknown; answer: unknown };
  /** Brings the open thread's kept build to the store as written, no answer given; the window's own thread build by default. */
  keepThread?: (convRef: string) => void;
}

export interface UpdateOptions {
  /** The window has this thread open: what it lacks of it goes with the event, so it need not ask. */
  thread?: boolean;
  /** The graph the thread is read from: a sync run's own copy, before its write; the store by default. */
  graph?: ProjectGraph;
}

const messagesOfSurface = (surface: unknown) => (isRec(surface) && isRec(surface.data) ? surface.data.messages : []);

export function makeConversationUpdate(deps: UpdateDeps) {
  const given = deps.loadSurface;
  // The newest message is all the notification needs: the thread's messages, not its surface.
  const loadMessages = given ? async (convRef: string) => messagesOfSurface(await given(convRef)) : (convRef: string) => loadPersonThreadMessages(convRef);
  let surfaces: ReturnType<typeof makeSurfaceHandlers> | null = null;
  const loadThread = deps.loadThread ?? ((convRef: string, graph?: ProjectGraph) => (surfaces ??= makeSurfaceHandlers({ env: deps.env })).personSurfaceSinceLast(convRef, graph));
  return async (convRef: string, _syncResult?: unknown, options: UpdateOptions = {}): Promise<void> => {
    // One read of the open thread serves the window and the notification alike.
    let thread: unknown = null;
    let since: unknown = null;
    if (options.thread === true) {
      try {
        ({ since, answer: thread } = loadThread(convRef, options.graph));
      } catch {
        thread = null;
      }
    }
    const drawn = isRec(thread) && isRec(thread.data) && Array.isArray(thread.data.messages);
    // Every open window: each draws its own left column, so each needs the row. Only a thread that grew rides
    // along, with the answer it grew from: a window holding that one draws it, any other asks, and a whole
    // thread is always asked for.
    const payload = drawn && isPartialAnswer(thread) ? { convRef, surface: thread, since } : { convRef };
    let open: readonly PushWindow[] = [];
    try {
      open = deps.windows();
    } catch {
      open = [];
    }
    for (const w of open) {
      try {
        if (!w.isDestroyed()) w.send(CONVERSATION_UPDATED_EVENT, payload);
      } catch {
        // a window that cannot be told refreshes on its own next read
      }
    }
    try {
      // Of a thread that only grew, its new messages: the notification is of the newest of them, or of none.
      const item = newestIncomingItem(convRef, drawn ? messagesOfSurface(thread) : await loadMessages(convRef));
      if (item) deps.deliver(item);
    } catch {
      // no notification this time; the push above went out
    }
  };
}

/**
 * The owner has the conversation open: what it holds is read. Written only
 * when something was unread, so a pull that brought nothing writes nothing.
 */
export async function markConversationSeen(convRef: string, options: { env?: Env; storePath?: string } = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  const actor = currentActor({ env }).ref;
  return mutateGraphAsync(
    options.storePath ?? defaultGraphPath(env),
    (graph) => {
      if (keptUnreadSummary(graph, actor, convRef).unread_count === 0) return false;
      const read = readStateChangeSet(graph, actor, convRef, undefined, keptThreadRows(graph));
      return !isError(read) && !isError(graph.apply(read.changeSet));
    },
    { env, saveWhen: (changed) => changed },
  );
}

export interface AcceleratorDeps extends UpdateDeps {
  /** Further accelerator options (tests: the sync, the stream, the timers). */
  accelerator?: Omit<AcceleratorOptions, "onUpdate" | "beforeWrite">;
  /** Marks the open conversation read; `markConversationSeen` by default. */
  markSeen?: (convRef: string) => Promise<unknown>;
}

/** The process's accelerator, and the window's request that makes the open thread's conversation hot. */
export function registerMessageAccelerator(host: PostHost, deps: AcceleratorDeps): MessageAccelerator {
  const env = deps.env ?? process.env;
  const update = makeConversationUpdate(deps);
  let surfaces: ReturnType<typeof makeSurfaceHandlers> | null = null;
  const keepThread = deps.keepThread ?? ((convRef: string) => (surfaces ??= makeSurfaceHandlers({ env: deps.env })).keepPersonSurface(convRef));
  const accelerator = createMacMessageAccelerator({
    // Read at each use: a sign-in after start-up writes the settings file.
    boxEnv: () => boxEnvOverlay(env),
    ...deps.accelerator,
    // What a pull brought is drawn from the run's own copy before its write: the box holds it already, and a
    // write lost to a crash is made again by the next pull. The run's read mark is made after, in the same write.
    beforeWrite: (convRef, graph) => {
      void update(convRef, null, { thread: true, graph });
      return true;
    },
    onUpdate: async (convRef, result) => {
      // The open thread is read before the window is told, so its row shows no unread mark;
      // a pull that wrote the mark with what it brought needs no second write.
      const marked = isRec(result) && result.read_marked === true;
      if (!marked) await (deps.markSeen ?? ((ref: string) => markConversationSeen(ref, { env })))(convRef).catch(() => false);
      // Shown already, and written as shown: only the kept build is brought to what was written, after the window was told.
      if (isRec(result) && result.shown === true) return keepThread(convRef);
      await update(convRef, result, { thread: true });
    },
  });
  host.handle(
    requestChannel("msg.setActive"),
    guarded("msg.setActive", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), ([first, second]: unknown[]) => {
      const packed = isRec(first) ? first : { convRef: first, remote: second };
      accelerator.setActive(packed.convRef, packed.remote === true);
      return { ok: true, active: accelerator.activeRef() };
    }),
  );
  return accelerator;
}
