// Reading Queue: links to read later, unread first, each with Mark read, Open and Remove.
import { SCHEMA } from "../../kernel/contracts";
import { DEFAULT_STATE_MESSAGES, REQUIRED_STATES, validateAppUISpec, type SurfaceStates } from "../../kernel/app-ui-spec";
import { listQueue as storeListQueue, type QueueItem, type QueueOptions } from "../../services/reading-queue/reading-queue";

export const id = "reading-queue";
export const label = "Reading Queue";
export const lucide = "BookOpen";
export const tint = "sky";

export const READING_QUEUE_ACTIONS = Object.freeze({
  add: "action:reading-queue.add",
  markRead: "action:reading-queue.mark-read",
  open: "action:reading-queue.open",
  remove: "action:reading-queue.remove",
});

const STATE_MESSAGES: Record<string, string> = { ...DEFAULT_STATE_MESSAGES, empty: "Nothing queued to read — tell Vurer a URL to add." };

type BuildOptions = { services?: { listQueue?: (o: QueueOptions) => QueueItem[] }; path?: string; io?: QueueOptions["io"] };

export function build(options?: unknown) {
  const o = (options && typeof options === "object" && !(options as { nodes?: unknown }).nodes ? options : {}) as BuildOptions;
  const lister = o.services?.listQueue ?? storeListQueue;
  const items = lister({ ...(o.path ? { path: o.path } : {}), ...(o.io ? { io: o.io } : {}) });
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: STATE_MESSAGES[name] };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:reading-queue",
    surface_id: "reading-queue.list",
    surface_kind: "list" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "app:reading-queue" },
    components: [
      {
        kind: "list",
        empty: STATE_MESSAGES.empty,
        items: items.map((item) => ({
          ref: item.id,
          label: item.title || item.url,
          sub: item.title ? item.url : item.status === "read" ? "Read" : null,
          url: item.url,
          status: item.status,
          addedAt: item.addedAt,
          readAt: item.readAt ?? null,
          actions: [
            { action_ref: READING_QUEUE_ACTIONS.markRead, label: "Mark read", payload: { id: item.id } },
            { action_ref: READING_QUEUE_ACTIONS.open, label: "Open", payload: { url: item.url } },
            { action_ref: READING_QUEUE_ACTIONS.remove, label: "Remove", confirm: true, payload: { id: item.id } },
          ],
        })),
      },
    ],
    actions: [
      { action_ref: READING_QUEUE_ACTIONS.add, label: "Add to queue" },
      { action_ref: READING_QUEUE_ACTIONS.markRead, label: "Mark as read" },
      { action_ref: READING_QUEUE_ACTIONS.open, label: "Open" },
      { action_ref: READING_QUEUE_ACTIONS.remove, label: "Remove" },
    ],
    states,
    ...(items.length ? {} : { initial_state: "empty" as const }),
  };
  return validateAppUISpec(spec) ?? spec;
}

export default { id, label, lucide, tint, build };
