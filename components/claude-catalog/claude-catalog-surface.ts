// The Catalog: the Claude Code skills, plugins and connectors found on this
// machine, each with its plain notes — what it does, what access it takes,
// where it comes from, how it would be installed and how popular it is.
// Reads the agent tool's files through the miner; never throws.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, withDefaultMessages } from "../../kernel/app-ui-spec";
import { sortCatalogItems, type ClaudeCatalogItem } from "../../services/claude-catalog/catalog-items-pure";
import { iconForSourceKind } from "../../services/claude-catalog/claude-app-records-pure";
import { forMachine } from "../../services/platform/machine-words-pure";
import { defaultLocalClaudeCatalogPaths, mineLocalClaudeCatalog, type LocalClaudeCatalogPaths } from "../../services/claude-catalog/claude-catalog";

type Rec = Record<string, unknown>;

export const CATALOG_SURFACE_ID = "claude-catalog";
export const CATALOG_LABEL = "Catalog";
export const CATALOG_TEXT = Object.freeze({
  subtitle: "What Claude Code could be given on this Mac — skills, plugins and connectors, in plain words.",
  kinds: { skill: "Skills", plugin: "Plugins", connector: "Connectors" } as Record<string, string>,
  notes: (kind: string) => `Notes on the ${kind.toLowerCase()}`,
  priority: { high: "High", medium: "Medium", watch: "Watch" } as Record<string, string>,
  fields: { summary: "What it does", access: "Access", source: "Source", install: "Install", popularity: "Popularity", priority: "Priority" },
});

const MESSAGES: Record<string, string> = withDefaultMessages({
  empty: "Nothing found yet — Claude Code's skills, plugins and connectors show up here once it has some.",
  loading: "Reading what Claude Code has…",
  error: "Couldn't read Claude Code's files — nothing was changed.",
  stale: "This may be a moment behind.",
  permission_needed: "Can't reach the Claude folder — check your permissions.",
  action_in_flight: "Opening…",
});

function notesOf(item: ClaudeCatalogItem): Rec {
  const f = CATALOG_TEXT.fields;
  return {
    kind: "kv",
    header: item.name,
    rows: [
      [f.summary, item.plain_speak_summary],
      [f.access, item.permissions_access],
      [f.source, item.trust_source],
      [f.install, item.install_friction],
      [f.popularity, item.popularity_signal],
      [f.priority, CATALOG_TEXT.priority[item.zivider_priority] ?? item.zivider_priority],
    ]
      .filter(([, v]) => v)
      .map(([label, value]) => ({ label, value })),
  };
}

export function claudeCatalogSpec(items: readonly ClaudeCatalogItem[]): Rec {
  const sorted = sortCatalogItems(items);
  const components: Rec[] = [{ kind: "header", title: CATALOG_LABEL, subtitle: forMachine(CATALOG_TEXT.subtitle, process.platform) }];
  for (const kind of ["skill", "plugin", "connector"]) {
    const mine = sorted.filter((i) => i.source_kind === kind);
    if (!mine.length) continue;
    const label = CATALOG_TEXT.kinds[kind];
    components.push({
      kind: "sections",
      sections: [
        {
          header: `${label} (${mine.length})`,
          rows: mine.map((i, n) => ({ id: `${kind}:${n}`, icon: iconForSourceKind(kind), title: i.name, sub: i.plain_speak_summary || i.permissions_access, value: CATALOG_TEXT.priority[i.zivider_priority] ?? null, chevron: false })),
        },
      ],
    });
    components.push({ kind: "disclosure", summary: CATALOG_TEXT.notes(label), open: false, components: mine.map(notesOf) });
  }
  const states: Rec = {};
  for (const state of REQUIRED_STATES) states[state] = { show: state, message: MESSAGES[state] ?? state };
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${CATALOG_SURFACE_ID}`,
    surface_id: CATALOG_SURFACE_ID,
    surface_kind: "list",
    title: CATALOG_LABEL,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: CATALOG_SURFACE_ID },
    components,
    actions: [],
    states,
  };
}

/** The catalog mined on this machine; a failed read is the calm empty view. */
export function buildClaudeCatalogSurface(options: { paths?: LocalClaudeCatalogPaths; home?: string } = {}): Rec {
  try {
    const paths = options.paths ?? defaultLocalClaudeCatalogPaths(options.home ?? process.env.HOME ?? undefined);
    return claudeCatalogSpec(mineLocalClaudeCatalog({ paths }).items);
  } catch {
    return claudeCatalogSpec([]);
  }
}
