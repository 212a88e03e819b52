// The Import screen: the owner names an MCP server (the command that starts it,
// or its address), sees the app it would become, and saves it. Every change
// the app can make asks first. Pure: the import state comes in, a surface goes out.
import { validateAppUISpec } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;

export const MCP_IMPORT_SURFACE_ID = "mcp-import";
export const MCP_IMPORT_APP = "app:mcp-import";
export const MCP_IMPORT_ACTIONS = Object.freeze({
  preview: "action:mcp-import.preview",
  website: "action:mcp-import.website",
  repo: "action:mcp-import.repo",
  save: "action:mcp-import.save",
  store: "action:mcp-import.store",
  startOver: "action:mcp-import.start-over",
});
export const MCP_IMPORT_TEXT = Object.freeze({
  title: "Import",
  subtitle: "Turn an MCP server into an app. Anything it changes asks you first.",
  targetLabel: "MCP server",
  targetPlaceholder: "node my-server.mjs",
  siteLabel: "Website",
  sitePlaceholder: "https://example.com",
  siteButton: "Look up the website",
  repoLabel: "Repository folder",
  repoPlaceholder: "/path/to/a/repository",
  repoButton: "Read the repository",
  read: "Just shows things",
  write: "Asks you to confirm first",
  previewLabel: "Preview the app",
  saveLabel: "Save this app",
  startOverLabel: "Start over",
  storeButton: "Import from the store",
  storeTitle: "From the store",
  imported: "Imported — open it from the App Store",
  held: "Waits for your own import",
  failed: "Not reached — tried again later",
  quarantined: "Set aside",
});

const OUTCOME_WORDS: Record<string, string> = {
  imported: MCP_IMPORT_TEXT.imported,
  held: MCP_IMPORT_TEXT.held,
  failed: MCP_IMPORT_TEXT.failed,
  quarantined: MCP_IMPORT_TEXT.quarantined,
};

const STATE_MESSAGES: Record<string, string> = {
  empty: "No MCP connectors available yet.",
  loading: "Loading MCP connectors…",
  error: "Could not load MCP connector list.",
  stale: "MCP connector list may be out of date.",
  permission_needed: "Connect your MCP server to import apps.",
  verifier_failed: "MCP safety check failed — import blocked.",
  action_in_flight: "Importing MCP connector…",
  rollback_available: "Import can be undone.",
};
const STATE_ORDER = ["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"];

const CATEGORY_ICONS: Record<string, string> = {
  productivity: "layout-grid",
  design: "pen-tool",
  development: "code-2",
  "project-management": "clipboard-list",
  communication: "message-circle",
  ecommerce: "shopping-cart",
  payments: "credit-card",
};

export function categoryIcon(category: unknown): string {
  return typeof category === "string" && Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category] : "plug";
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

function successSentence(imported: number, ready: number): string {
  if (imported === 0 && ready === 0) return "No MCP connectors available yet.";
  if (imported > 0) return `${imported} app${imported === 1 ? "" : "s"} imported from MCP connectors.`;
  return `${ready} MCP connector${ready === 1 ? "" : "s"} ready to import.`;
}

export function buildStates(importedCount: unknown, readyCount: unknown): Rec {
  const success = successSentence(count(importedCount), count(readyCount));
  return Object.fromEntries(STATE_ORDER.map((s) => [s, { show: s, message: s === "success" ? success : STATE_MESSAGES[s] }]));
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * The import state: `target`, `site` and `repo` (what was typed), `error` (a plain sentence),
 * `preview` (the previewed package: `manifest`, `actions`, `note`), `store`
 * (the last store batch: `outcomes`, `reason`), and the counts `imported` and `ready`.
 */
export function buildMcpImportSurface(state: unknown): Rec {
  const s = isRec(state) ? state : {};
  const preview = isRec(s.preview) ? s.preview : null;
  const components: Rec[] = [
    { kind: "header", title: MCP_IMPORT_TEXT.title, subtitle: MCP_IMPORT_TEXT.subtitle, icon: categoryIcon(s.category) },
    { kind: "input", id: "mcp-target", label: MCP_IMPORT_TEXT.targetLabel, placeholder: MCP_IMPORT_TEXT.targetPlaceholder, action_ref: MCP_IMPORT_ACTIONS.preview, value: text(s.target) },
    { kind: "input", id: "site-target", label: MCP_IMPORT_TEXT.siteLabel, placeholder: MCP_IMPORT_TEXT.sitePlaceholder, action_ref: MCP_IMPORT_ACTIONS.website, value: text(s.site) },
    { kind: "input", id: "repo-target", label: MCP_IMPORT_TEXT.repoLabel, placeholder: MCP_IMPORT_TEXT.repoPlaceholder, action_ref: MCP_IMPORT_ACTIONS.repo, value: text(s.repo) },
  ];
  if (text(s.error)) components.push({ kind: "note", text: text(s.error) });
  const store = isRec(s.store) ? s.store : null;
  if (store) {
    const outcomes = (Array.isArray(store.outcomes) ? store.outcomes : []).filter(isRec);
    components.push(
      {
        kind: "list",
        title: MCP_IMPORT_TEXT.storeTitle,
        items: outcomes.map((o) => ({ title: text(o.name), subtitle: [OUTCOME_WORDS[text(o.result)] ?? text(o.result), text(o.detail)].filter(Boolean).join(": ") })),
        empty_message: text(store.reason) || "Nothing to fetch right now.",
      },
      { kind: "note", text: text(store.reason) },
    );
  }
  const actions: Rec[] = [
    { action_ref: MCP_IMPORT_ACTIONS.preview, label: MCP_IMPORT_TEXT.previewLabel },
    { action_ref: MCP_IMPORT_ACTIONS.website, label: MCP_IMPORT_TEXT.siteButton },
    { action_ref: MCP_IMPORT_ACTIONS.repo, label: MCP_IMPORT_TEXT.repoButton },
    // Clean apps of the batch are saved at once, so the tap itself is the owner's word.
    { action_ref: MCP_IMPORT_ACTIONS.store, label: MCP_IMPORT_TEXT.storeButton, confirm: true },
  ];
  if (preview) {
    const manifest = isRec(preview.manifest) ? preview.manifest : {};
    const list = (Array.isArray(preview.actions) ? preview.actions : []).filter(isRec);
    components.push(
      { kind: "kv", header: "The app", rows: [{ label: "Name", value: text(manifest.name) }, { label: "Things it can do", value: String(list.length) }] },
      {
        kind: "list",
        title: "Things it can do",
        items: list.map((a) => ({ title: text(a.display_name), subtitle: a.effect === "read" ? MCP_IMPORT_TEXT.read : MCP_IMPORT_TEXT.write })),
        empty_message: "This server offers nothing an app can use.",
      },
      { kind: "note", text: text(preview.note) },
    );
    actions.push({ action_ref: MCP_IMPORT_ACTIONS.save, label: MCP_IMPORT_TEXT.saveLabel, confirm: true });
  }
  if (preview || text(s.error) || store) actions.push({ action_ref: MCP_IMPORT_ACTIONS.startOver, label: MCP_IMPORT_TEXT.startOverLabel });
  return {
    schema_version: "app-ui-spec.v1",
    app_id: MCP_IMPORT_APP,
    surface_id: MCP_IMPORT_SURFACE_ID,
    surface_kind: "form",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: MCP_IMPORT_SURFACE_ID },
    components,
    actions,
    states: buildStates(s.imported, s.ready),
  };
}

/** What the screen shows when its builder fails. */
export function fallbackMcpImportSurface(): Rec {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: MCP_IMPORT_APP,
    surface_id: MCP_IMPORT_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: MCP_IMPORT_SURFACE_ID },
    components: [{ kind: "header", title: "Import MCP Apps", subtitle: "Coming soon." }],
    actions: [],
    states: Object.fromEntries(STATE_ORDER.map((s) => [s, { show: s, message: s === "empty" ? "No MCP connectors available." : s }])),
  };
}

/** The surface for a graph's import state; never fails. */
export function mcpImportFromGraph(graph: unknown): Rec {
  try {
    const state = isRec(graph) && graph.mcpImport !== undefined ? graph.mcpImport : {};
    const spec = buildMcpImportSurface(state);
    return validateAppUISpec(spec) ? fallbackMcpImportSurface() : spec;
  } catch {
    return fallbackMcpImportSurface();
  }
}
