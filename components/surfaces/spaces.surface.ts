// The spaces switcher: every space once, the most recently active first, with its unread count.
// Each row opens its space. The activity is the conversations' own (the
// project's group chat: its newest message and what is unread in it), folded
// by the same read the left column's activity request uses; found by
// discovery, built at each surface build.
import { readProjectRows } from "../../services/projects/project-registry";
import { pinGroupConvRef } from "../../services/messaging/project-group-ref-pure";
import { conversationActivityOf } from "../../apps/shell/main/projects/nav-handlers";
import { aggregateSpaces, type SpaceEntry } from "../../services/spaces-switcher/spaces-switcher-pure";
import { resolveStoreBaseDir } from "../../services/store-path/store-dir";
import { relativeTimeLabel } from "../../services/chat-sessions/chat-list-pure";

export const id = "spaces";
export const label = "Spaces";
export const lucide = "layout-grid";
export const tint = "sand";

export const SPACES_TEXT = Object.freeze({
  title: "Spaces",
  section: "By recent activity",
  quiet: "No activity yet",
  active: (when: string) => `Active ${when}`,
  unread: (n: number) => `${n} unread`,
  open: "Open",
  empty: "No spaces yet — add a project and it shows here.",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The switcher's entries from the registry's rows and the conversations' activity. */
export function spaceEntries(rows: unknown[], activity: Record<string, { last_message_at?: string; unread_count?: number }>): SpaceEntry[] {
  const raw = rows.filter(isRec).map((row) => {
    const ref = text(row.path);
    const seen = activity[pinGroupConvRef(ref)] ?? {};
    return { id: ref, name: text(row.name), type: text(row.type) || "code", lastActiveAt: seen.last_message_at ?? null, unread: seen.unread_count ?? 0 };
  });
  const out = aggregateSpaces(raw);
  return Array.isArray(out) ? out : [];
}

export function spacesSpec(entries: SpaceEntry[], nowMs: number = Date.now()) {
  const rows = entries.map((e) => {
    const at = e.lastActiveAt ? Date.parse(e.lastActiveAt) : Number.NaN;
    const when = Number.isFinite(at) ? relativeTimeLabel(at, nowMs) : "";
    return {
      id: e.id,
      title: e.name,
      sub: Number.isFinite(at) ? SPACES_TEXT.active(when || "now") : SPACES_TEXT.quiet,
      ...(e.unread > 0 ? { value: SPACES_TEXT.unread(e.unread) } : {}),
      actions: [{ action_ref: `project.open:${e.id}`, label: SPACES_TEXT.open }],
    };
  });
  return {
    schema_version: "app-ui-spec.v1",
    surface_id: id,
    surface_kind: "list",
    title: SPACES_TEXT.title,
    components: [{ kind: "sections", sections: [{ id: "section:spaces", title: SPACES_TEXT.section, rows, ...(rows.length ? {} : { footer: SPACES_TEXT.empty }) }] }],
    actions: [],
  };
}

/** The graph's conversations give the activity; the registry the spaces. */
export function build(graph?: unknown, options: { env?: Record<string, string | undefined>; now?: number } = {}) {
  const env = options?.env ?? process.env;
  let rows: unknown[] = [];
  try {
    rows = readProjectRows(resolveStoreBaseDir(env));
  } catch {
    rows = [];
  }
  const nodes = isRec(graph) && graph.nodes instanceof Map ? (graph.nodes as Map<string, { ref: string; type: string; data?: Rec }>).values() : [];
  return spacesSpec(spaceEntries(rows, conversationActivityOf(nodes)), options?.now);
}

export default { id, label, lucide, tint, build };
