import { withDefaultMessages } from "../../kernel/app-ui-spec";
import { slug } from "../slugs/id-slug-pure";
// An MCP server's tool list as a native app package: one data-only action per
// usable tool, the app's surfaces, its manifest, a read-only connector hint and
// a plain note. No network, no state: the caller hands over the tools it fetched.
type Rec = Record<string, unknown>;

export const APP_MANIFEST_SCHEMA = "app-manifest.v1";
export const UI_SPEC_SCHEMA = "app-ui-spec.v1";
export const MCP_ORIGIN = "mcp-import";
export const MCP_AUTHOR = "mcp-to-app";
export const MCP_IMPORTED_FROM = "mcp/tools-list";
export const MCP_DESCRIPTION_SUFFIX = " — a native Zodi app imported from an MCP server.";
export const MCP_NOTE_PREFIX = "Imported";
const STATE_NAMES = ["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"] as const;
const STATE_WORDS: Record<string, string> = withDefaultMessages({
  stale: "This view may be a moment behind.",
  permission_needed: "Grant access to continue.",
});

export interface McpTool {
  name?: unknown;
  description?: unknown;
  inputSchema?: unknown;
  annotations?: unknown;
}

export interface BuiltAppPackage {
  manifest: Rec;
  surfaces: Rec[];
  actions: Rec[];
  connector?: Rec;
  note: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** Trimmed text of a string holding a visible character, else undefined. */
export const str = (v: unknown): string | undefined => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);

/** Words of an identifier ("list_my-plants", "listMyPlants") as a title: "List my plants". */
export function readableTitle(name: string): string {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_\-.\s]+/g, " ")
    .trim()
    .toLowerCase();
  return words ? words[0].toUpperCase() + words.slice(1) : name;
}

/** A one-letter glyph from a name. */
export function initialFor(name: string): string {
  const first = [...name.trim()].find((c) => /[\p{L}\p{N}]/u.test(c));
  return first ? first.toUpperCase() : "✦";
}

/**
 * A tool reads only when the server says it is read-only and not destructive;
 * every other tool writes. A missing hint never makes a read. Destructive
 * writes are flagged for confirmation here; the builder's path confirms every write.
 */
export function effectForTool(annotations: unknown): { effect: "read" | "write"; confirm: boolean } {
  const a = isRec(annotations) ? annotations : {};
  if (a.readOnlyHint === true && a.destructiveHint !== true) return { effect: "read", confirm: false };
  return { effect: "write", confirm: a.destructiveHint === true };
}

function paramNames(schema: Rec | null): string[] {
  if (!schema) return [];
  if (Array.isArray(schema.required)) return schema.required.filter((n): n is string => typeof n === "string");
  return isRec(schema.properties) ? Object.keys(schema.properties) : [];
}

export function toolToActionDescriptor(tool: unknown, serverName: string): Rec | null {
  if (!isRec(tool)) return null;
  const name = str(tool.name);
  if (!name) return null;
  const server = slug(serverName);
  const method = slug(name);
  if (!server || !method) return null;
  const title = readableTitle(name);
  const { effect, confirm } = effectForTool(tool.annotations);
  const schema = isRec(tool.inputSchema) ? tool.inputSchema : null;
  const descriptor: Rec = {
    id: `action:${server}.${method}`,
    display_name: title,
    description: str(tool.description) ?? `${title} via ${serverName}.`,
    effect,
  };
  if (confirm) descriptor.confirm = true;
  descriptor.param_schema = schema ?? { type: "object", properties: {} };
  descriptor.permission_refs = [`perm:${server}.${effect}`];
  descriptor.impl = { class: "connector", connector: server, method: name, params: paramNames(schema) };
  return descriptor;
}

/** The descriptors of the usable tools, in the server's order; a repeated id keeps the first. */
export function buildActions(serverName: string, tools: unknown[]): Rec[] {
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const tool of tools) {
    const d = toolToActionDescriptor(tool, serverName);
    if (!d || seen.has(d.id as string)) continue;
    seen.add(d.id as string);
    out.push(d);
  }
  return out;
}

/** Every required state with a real message. */
export function surfaceStates(empty?: string): Rec {
  return Object.fromEntries(STATE_NAMES.map((s) => [s, { show: s, message: s === "empty" && empty ? empty : STATE_WORDS[s] }]));
}

/** One surface: a header, the list of what the app can do, and the actions as buttons. */
export function appSurface(appId: string, name: string, subtitle: string, actions: Rec[]): Rec {
  const surfaceId = `${appId}.main`;
  return {
    schema_version: UI_SPEC_SCHEMA,
    app_id: `app:${appId}`,
    surface_id: surfaceId,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: name, subtitle },
      {
        kind: "list",
        title: "Things it can do",
        items: actions.map((a) => ({ id: a.id, title: a.display_name, subtitle: a.description })),
        empty_message: "Nothing to do here yet.",
      },
    ],
    actions: actions.map((a) => {
      const binding: Rec = { action_ref: a.id, label: a.display_name };
      if (a.effect !== "read") binding.confirm = true;
      return binding;
    }),
    states: surfaceStates("Nothing here yet."),
  };
}

export function buildSurfaces(appId: string, name: string, actions: Rec[]): Rec[] {
  return [appSurface(appId, name, "Imported from an MCP server.", actions)];
}

export function buildManifest(appId: string, name: string, surfaces: Rec[], actions: Rec[], serverUrl: string | undefined, source: { creator?: string; importedFrom?: string } = {}): Rec {
  const manifest: Rec = {
    schema_version: APP_MANIFEST_SCHEMA,
    id: appId,
    name,
    label: name,
    description: `${name}${MCP_DESCRIPTION_SUFFIX}`,
    glyph: initialFor(name),
    tint: "sand",
    origin: MCP_ORIGIN,
    author: MCP_AUTHOR,
    version: "1.0.0",
  };
  if (typeof serverUrl === "string" && serverUrl !== "") manifest.serviceUrl = serverUrl;
  manifest.ui = surfaces.map((s) => s.surface_id);
  manifest.api = actions.map((a) => a.id);
  manifest.source = {
    creator: source.creator ?? name,
    url: str(serverUrl) ?? "",
    upstream: "MCP",
    importedFrom: source.importedFrom ?? MCP_IMPORTED_FROM,
  };
  return manifest;
}

export function buildConnector(appId: string, serverUrl: string | undefined, actions: Rec[], sourceType = "mcp"): Rec {
  const reads = actions.filter((a) => a.effect === "read").map((a) => `read:${slug(String((a.impl as Rec).method))}`);
  const verbs: Rec = {};
  for (const a of actions) {
    const impl = a.impl as Rec;
    verbs[String(impl.method)] = { effect: a.effect, params: impl.params };
  }
  return {
    id: `connector:${appId}#default`,
    provider: appId,
    scopes: reads.length > 0 ? reads : ["read:overview"],
    revoked: false,
    read_only: true,
    source_type: sourceType,
    service_url: str(serverUrl) ?? null,
    receipts: { schema: "action-receipt.v1", required: true },
    evidence: { trust: "untrusted", kind: "evidence.v1" },
    verbs,
  };
}

export interface McpAppInput {
  serverName: string;
  serverUrl?: string;
  tools: unknown[];
  oauth?: unknown;
  icon?: unknown;
  creator?: string;
  importedFrom?: string;
}

/** The package of a server's tools; always a package, never an error. */
export function mcpManifestToApp(input: McpAppInput): BuiltAppPackage {
  const name = str(input.serverName) ?? "MCP app";
  const appId = slug(name) || "mcp-app";
  const tools = Array.isArray(input.tools) ? input.tools : [];
  const actions = buildActions(name, tools);
  const surfaces = buildSurfaces(appId, name, actions);
  const manifest = buildManifest(appId, name, surfaces, actions, input.serverUrl, { creator: input.creator, importedFrom: input.importedFrom });
  const connector = buildConnector(appId, input.serverUrl, actions);
  const reads = actions.filter((a) => a.effect === "read").length;
  const note = `${MCP_NOTE_PREFIX} ${actions.length} action(s) from the MCP server (${reads} that show, ${actions.length - reads} that change).`;
  return { manifest, surfaces, actions, connector, note };
}

export default mcpManifestToApp;
