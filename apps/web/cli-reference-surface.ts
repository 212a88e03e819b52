// The web command reference: the command-line tool's commands, one section
// per category, the known categories first in their own order.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { BUILT_IN_COMMANDS, buildCliReference, groupByCategory } from "../../services/cli-reference/cli-reference-pure";
import { WEB_APP_ID, hasRef, inputInvalid, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const APP_ID = WEB_APP_ID;
export const SURFACE_ID = "web.cli-reference";
export const CLI_REFERENCE_EMPTY = "No commands listed yet.";
/** How the tool is typed at a prompt. */
export const CLI_NAME = "zivider";

const KNOWN: readonly (readonly [string, string, string])[] = [
  ["capture", "Capture", "mic"],
  ["work", "Work", "check-square"],
  ["messages", "Messages", "message-circle"],
  ["memory", "Memory", "book-open"],
  ["view", "View", "eye"],
];

export function webCliReferenceSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webCliReferenceSurfaceSpec needs a primaryRef");
  const entries = buildCliReference({ source: Array.isArray(options.commands) ? options.commands : BUILT_IN_COMMANDS });
  const groups = new Map(groupByCategory(entries).map((g) => [g.category, g.commands]));
  const known = KNOWN.filter(([category]) => groups.has(category));
  const others = [...groups.keys()].filter((c) => !KNOWN.some(([k]) => k === c)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const section = (category: string, title: string, icon: string): Rec => ({
    kind: "section",
    title,
    icon,
    items: (groups.get(category) ?? []).map((e) => ({ id: `cli:${e.command}`, title: `${CLI_NAME} ${e.command}`, sub: e.blurb })),
  });
  const components = [...known.map(([c, title, icon]) => section(c, title, icon)), ...others.map((c) => section(c, c, "terminal"))];
  return webSurface({
    name: "cli-reference",
    kind: "list",
    primaryRef,
    options,
    components: components.length > 0 ? components : [{ kind: "section", title: "Commands", icon: "terminal", items: [] }],
    messages: { empty: CLI_REFERENCE_EMPTY, loading: "Loading command list…" },
  });
}
