// An outside tool's spec turned into a complete, data-only catalog app: one
// screen over its read verbs, one connector-bound read action per read verb and
// a read-only connector record. It runs nothing, holds no credential and writes
// nothing; the screen shows an honest empty state until the connector binds data.
// Only read verbs reach the app: writes and runs stay in the normalized tool.
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import { SCHEMA_CONNECTOR } from "../../kernel/connector-broker";
import { faviconServiceUrl, initialForDomain, parseServiceUrl } from "../icons/app-icon";
import { toNovice } from "../plainspeak/plainspeak";
import { detectInputType, normalizeToolSpec, type NormalizedTool, type Verb } from "./normalize-pure";
import { describeFromReadme } from "./readme-describe-pure";
import { emptyComponentFor, kindForVerb } from "./shape-map-pure";

type Rec = Record<string, unknown>;

export const APP_MANIFEST_SCHEMA = "app-manifest.v1";
export const TRANSLATOR_AUTHOR = "translator";
export const TRANSLATOR_ORIGIN = "featured";
export const TRANSLATOR_TINT = "sand";
export const DEFAULT_DESCRIPTION_SUFFIX = " — a generated Zodi app.";
const OLDER_DESCRIPTION_SUFFIX = " — a generated ZividER app.";
export const README_KEYS = Object.freeze(["readme", "readmeText", "readme_md", "readme_text"]);

export interface TranslatorOutput {
  manifest: Rec;
  connector: Rec;
  tool: NormalizedTool;
  surfaceId: string;
  componentKinds: string[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;

/** The public favicon address of the service's domain, or null without one. */
export function iconLinkFor(serviceUrl: string | null): string | null {
  const parsed = parseServiceUrl(serviceUrl);
  if (!parsed) return null;
  return faviconServiceUrl(parsed.host) || null;
}

function glyphFor(tool: NormalizedTool): string {
  const parsed = parseServiceUrl(tool.serviceUrl);
  if (parsed) return initialForDomain(parsed.host);
  const first = Array.from(tool.name)[0];
  return first ? first.toUpperCase() : "✦";
}

const emptyMessage = (name: string) => `No ${name} data yet — connect to see it here.`;

export function buildSurface(tool: NormalizedTool, reads: Verb[], iconLink: string | null): { surface: Rec; surfaceId: string } {
  const surfaceId = `${tool.id}.main`;
  const header: Rec = { kind: "header", title: tool.name };
  if (iconLink) header.icon = iconLink;
  const components = [header, ...reads.map((v) => emptyComponentFor(kindForVerb(v), v))];
  const surface: Rec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${tool.id}`,
    surface_id: surfaceId,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components,
    actions: [],
    states: Object.fromEntries(REQUIRED_STATES.map((s) => [s, { show: s, message: s === "empty" ? emptyMessage(tool.name) : s }])),
  };
  return { surface, surfaceId };
}

export function buildApi(tool: NormalizedTool, reads: Verb[]): Rec[] {
  return reads.map((v) => ({
    id: `action:${tool.id}.${v.id}`,
    display_name: v.name,
    description: `Read ${v.name} from ${tool.name}`,
    effect: "read",
    permission_refs: [`perm:${tool.id}.read`],
    impl: { class: "connector", connector: tool.id, method: v.id, params: [...v.params] },
  }));
}

export function buildConnector(tool: NormalizedTool, reads: Verb[], iconLink: string | null): Rec {
  const verbs: Rec = {};
  for (const v of reads) verbs[v.id] = Object.freeze({ effect: v.effect, params: Object.freeze([...v.params]) });
  return Object.freeze({
    schema_version: SCHEMA_CONNECTOR,
    id: `connector:${tool.id}#default`,
    provider: tool.id,
    scopes: Object.freeze(reads.length > 0 ? reads.map((v) => `read:${v.id}`) : ["read:overview"]),
    revoked: false,
    read_only: true,
    source_type: tool.source_type,
    service_url: tool.serviceUrl,
    icon_url: iconLink,
    receipts: Object.freeze({ schema: "action-receipt.v1", required: true }),
    evidence: Object.freeze({ trust: "untrusted", kind: "evidence.v1" }),
    verbs: Object.freeze(verbs),
  });
}

export function buildManifest(tool: NormalizedTool, surface: Rec, api: Rec[], iconLink: string | null): Rec {
  const manifest: Rec = {
    schema_version: APP_MANIFEST_SCHEMA,
    id: tool.id,
    name: tool.name,
    label: tool.name,
    description: tool.description ?? `${tool.name}${DEFAULT_DESCRIPTION_SUFFIX}`,
  };
  if (iconLink) manifest.icon = iconLink;
  manifest.serviceUrl = tool.serviceUrl;
  manifest.glyph = glyphFor(tool);
  manifest.tint = TRANSLATOR_TINT;
  manifest.origin = TRANSLATOR_ORIGIN;
  manifest.author = TRANSLATOR_AUTHOR;
  manifest.version = "1.0.0";
  manifest.ui = [surface];
  manifest.api = api;
  if (tool.doctrine) manifest.doctrine = tool.doctrine;
  return manifest;
}

/** The raw README of a repository spec, or undefined for any other spec. */
export function readmeFromSpec(spec: unknown): string | undefined {
  if (!isRec(spec)) return undefined;
  const type = typeof spec.type === "string" ? spec.type.toLowerCase() : detectInputType(spec);
  if (type !== "github" && type !== "github-repo") return undefined;
  const key = README_KEYS.find((k) => present(spec[k]));
  const text = key ? spec[key] : undefined;
  return typeof text === "string" && text.trim() !== "" ? text : undefined;
}

const plainify = (text: string) => toNovice(text, { distill: true }).text;

/** A default description gives way to the README's; a tagline is added when there is none. Never fails. */
export function enrichFromReadme(manifest: Rec, readme: string, repoName: string): Rec {
  try {
    const d = describeFromReadme(readme, { repoName, plainify });
    const name = String(manifest.name ?? "");
    const current = typeof manifest.description === "string" ? manifest.description : "";
    const isDefault = current.trim() === "" || current === `${name}${DEFAULT_DESCRIPTION_SUFFIX}` || current === `${name}${OLDER_DESCRIPTION_SUFFIX}`;
    const out: Rec = { ...manifest };
    if (isDefault && d.description) out.description = d.description;
    if (d.tagline && !present(out.tagline)) out.tagline = d.tagline;
    return out;
  } catch {
    return manifest;
  }
}

export function toVurerApp(spec?: unknown): TranslatorOutput {
  const tool = normalizeToolSpec(spec);
  const reads = tool.verbs.filter((v) => v.effect === "read");
  const iconLink = iconLinkFor(tool.serviceUrl);
  const { surface, surfaceId } = buildSurface(tool, reads, iconLink);
  const api = buildApi(tool, reads);
  const connector = buildConnector(tool, reads, iconLink);
  let manifest = buildManifest(tool, surface, api, iconLink);
  const readme = readmeFromSpec(spec);
  if (readme !== undefined) manifest = enrichFromReadme(manifest, readme, tool.name);
  const components = Array.isArray(surface.components) ? (surface.components as Rec[]) : [];
  return { manifest, connector, tool, surfaceId, componentKinds: components.map((c) => String(c.kind)) };
}
