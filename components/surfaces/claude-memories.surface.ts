// The Claude app's Memories tab, found by discovery: what the agent tool keeps
// in its own memory folder, grouped by kind, one plain title per memory and
// its fact beneath when it says more. Never a file name, path or hash.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";

export const id = "claude-memories";
export const label = "Claude — Memories";
export const lucide = "brain";
export const tint = "sand";
export const MEMORIES_EMPTY = "Claude hasn't kept any memories here yet.";

type Env = Record<string, string | undefined>;

export async function build(_graph?: unknown, options: { env?: Env; projectDir?: string; memoryDir?: string } = {}) {
  const { groupMemories, readMemories } = await import("../../services/memory-files/index");
  const env = options?.env ?? process.env;
  const sections = groupMemories(readMemories({ memoryDir: options?.memoryDir, projectDir: options?.projectDir, home: env.HOME }));
  let n = 0;
  const lists = sections.map((section) => ({
    kind: "list",
    title: section.label,
    items: section.records.map((r) => ({ id: `memory-row-${++n}`, title: r.title, ...(r.fact && r.fact !== r.title ? { sub: r.fact } : {}) })),
  }));
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:claude",
    surface_id: id,
    surface_kind: "list" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "app:claude" },
    components: [{ kind: "header", title: "Memories", subtitle: "What Claude remembers about you and this work" }, ...(lists.length ? lists : [{ kind: "text", text: MEMORIES_EMPTY, tone: "muted" }])],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: MEMORIES_EMPTY } }),
    ...(lists.length ? {} : { initial_state: "empty" as const }),
  };
  return validateAppUISpec(spec) ?? spec;
}

export default { id, label, lucide, tint, build };
