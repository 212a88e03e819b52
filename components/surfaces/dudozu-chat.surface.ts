// The Dudozu chat: everything the owner has dudozud, newest first, as a
// conversation with a composer to keep going; what is typed is captured as a
// flow entry and shows at the next build. A private one is a locked message.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type RequiredState } from "../../kernel/app-ui-spec";
import { displayTime } from "../../services/time/clock";
import { dudozuFeed, type DudozuEntry } from "../../services/feed/dudozu-feed-pure";
import { collectDudozuSources } from "../../services/feed/dudozu-sources";
import { readersFor } from "./dudozu-feed.surface";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const id = "dudozu-chat";
export const label = "Dudozu";
export const lucide = "waves";
export const tint = "sea";

export const CHANNEL_REF = "channel:dudozu";
export const CAPTURE_ACTION = "action:flow.capture";
export const CHAT_STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing dudozud yet — just start typing and the agent sorts it out.",
  loading: "Loading your dudozu…",
  error: "Something went wrong reading your dudozu. Nothing was lost — try again.",
  stale: "This might be a moment behind.",
  permission_needed: "You need permission to view this.",
  action_in_flight: "Capturing…",
  success: "Captured.",
});

export function chatItem(e: DudozuEntry, index: number, nowISO: string): Rec {
  return {
    ref: typeof e.id === "string" && e.id.trim() ? `dudozu:${e.id}` : `dudozu:${index}`,
    from: "duzeri",
    source: e.source ?? "flow",
    text: e.private ? null : (e.text ?? ""),
    locked: e.private === true,
    at: displayTime(e.at ?? "", nowISO),
    project: e.project ?? null,
  };
}

export async function build(graph?: unknown, opts: Rec = {}): Promise<unknown> {
  const inject = isRec(graph) && !("nodes" in graph) ? graph : null;
  const nowISO = (typeof inject?.nowISO === "string" && inject.nowISO) || (typeof opts.nowISO === "string" && opts.nowISO) || new Date().toISOString();
  let entries: DudozuEntry[] = [];
  let counts: Rec = { total: 0, private: 0 };
  try {
    if (inject && Array.isArray(inject.entries)) {
      entries = inject.entries as DudozuEntry[];
      counts = { total: entries.length, private: entries.filter((e) => isRec(e) && e.private === true).length };
    } else {
      const feed = dudozuFeed({ sources: await collectDudozuSources({ readers: readersFor(graph) }), sort: "time" });
      entries = feed.entries;
      counts = feed.counts;
    }
  } catch {
    entries = [];
    counts = { total: 0, private: 0 };
  }
  const items = entries.map((e, i) => chatItem(e, i, nowISO));
  const binds = { channel_ref: CHANNEL_REF };
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:dudozu",
    surface_id: id,
    surface_kind: "thread" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: CHANNEL_REF },
    components: [
      { kind: "header", title: "Dudozu", subtitle: "Everything you've flowed — just keep typing.", channel_ref: CHANNEL_REF, count: typeof counts.total === "number" ? counts.total : items.length },
      { kind: "messages", items, unread_count: 0 },
      { kind: "composer", placeholder: "Dudozu anything — the agent sorts it…", action_ref: CAPTURE_ACTION, binds },
    ],
    data: { kind: "dudozu_chat", channel: { ref: CHANNEL_REF, title: "Dudozu", kind: "flow_channel" }, entries: items, counts },
    actions: [{ action_ref: CAPTURE_ACTION, label: "Capture", binds }],
    states: fillStates(null, CHAT_STATES),
  };
  return validateAppUISpec(spec) ?? spec;
}

export default { id, label, lucide, tint, build };
