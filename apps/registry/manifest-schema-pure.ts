// The manifest of an app directory under `apps/registry/` ("app-manifest.v2"):
// its vocabularies, the coercers that turn its richer fields into clean values
// and its validator. Platform-free, so discovery, an editor or a lint can use
// it alike. Nothing a manifest declares grants anything: permissions, mcp,
// connector and capabilities are carried for a reviewer and never consulted.

import { safeStr, textList } from "../../services/safe-coerce/safe-coerce";
import { APP_SETTING_KINDS, coerceAppSettings, type AppSettingField } from "../../services/settings/app-setting-fields-pure";

export { APP_SETTING_KINDS, coerceAppSettings, type AppSettingField, type AppSettingKind } from "../../services/settings/app-setting-fields-pure";

export const APP_MANIFEST_SCHEMA_VERSION = "app-manifest.v2";
export const KNOWN_SCHEMA_VERSIONS = Object.freeze(["app-manifest.v1", "app-manifest.v2"] as const);
export const APP_CATEGORIES = Object.freeze([
  "Productivity",
  "Communication",
  "Developer",
  "Creative",
  "Research",
  "Finance",
  "Media",
  "Utilities",
  "Family",
  "System",
] as const);
export interface McpServer {
  args: string[];
  command?: string;
  cwd?: string;
  url?: string;
}

export type McpDeclaration = { ref: string } | { servers: Record<string, McpServer> };

export interface RichFields {
  category?: string;
  brandColor?: string;
  composerIcon?: string;
  seedPrompts?: string[];
  connector?: string;
  mcp?: McpDeclaration;
  permissions?: string[];
  settings?: AppSettingField[];
}

export interface ManifestReport {
  ok: boolean;
  errors: string[];
  warnings: string[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const has = (r: Rec, key: string) => Object.prototype.hasOwnProperty.call(r, key) && r[key] !== undefined;

// #rgb, #rgba, #rrggbb or #rrggbbaa.
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

const asText = (v: unknown): string => safeStr(v);

/** Where a loaded unit declares its manifest: the default export, else `manifest`, else the unit itself. */
export function manifestOf(unit: unknown): unknown {
  if (!isRec(unit)) return unit;
  if (unit.default !== undefined) return unit.default;
  if (unit.manifest !== undefined) return unit.manifest;
  return unit;
}

/** The MCP servers an app brings: a reference, a table of servers, or nothing. */
export function coerceMcpServers(value: unknown): McpDeclaration | undefined {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return undefined;
  if (typeof value === "string") return value.trim() ? { ref: value.trim() } : undefined;
  if (!isRec(value)) return undefined;
  const table = has(value, "servers") ? value.servers : value.mcpServers;
  if (isRec(table)) {
    const servers: [string, McpServer][] = [];
    for (const [name, config] of Object.entries(table)) {
      if (!isRec(config)) continue;
      const server: McpServer = { args: Array.isArray(config.args) ? config.args.map(asText) : [] };
      for (const field of ["command", "cwd", "url"] as const) {
        const text = trimmed(config[field]);
        if (text) server[field] = text;
      }
      servers.push([String(name), server]);
    }
    if (servers.length) return { servers: Object.fromEntries(servers) };
  }
  const ref = trimmed(value.ref);
  return ref ? { ref } : undefined;
}

/** The clean rich fields of a manifest, only those that come out non-empty, in a fixed order. */
export function coerceRichFields(manifest: unknown): RichFields {
  const out: RichFields = {};
  if (!isRec(manifest)) return out;
  try {
    fillRichFields(manifest, out);
  } catch {
    // a throwing getter costs the fields after it, never the caller
  }
  return out;
}

function fillRichFields(manifest: Rec, out: RichFields): void {
  const category = trimmed(manifest.category);
  if (category) out.category = category;
  const brandColor = trimmed(manifest.brandColor);
  if (HEX_COLOUR.test(brandColor)) out.brandColor = brandColor;
  const composerIcon = trimmed(manifest.composerIcon);
  if (composerIcon) out.composerIcon = composerIcon;
  const seedPrompts = textList(has(manifest, "seedPrompts") ? manifest.seedPrompts : manifest.defaultPrompt);
  if (seedPrompts.length) out.seedPrompts = seedPrompts;
  const connector = trimmed(manifest.connector);
  if (connector) out.connector = connector;
  const mcp = coerceMcpServers(has(manifest, "mcp") ? manifest.mcp : manifest.mcpServers);
  if (mcp) out.mcp = mcp;
  const permissions = textList(manifest.permissions);
  if (permissions.length) out.permissions = permissions;
  const settings = coerceAppSettings(manifest.settings);
  if (settings.length) out.settings = settings;
}

/**
 * Checks one manifest and reports; never throws. A missing `id` or
 * `surface_id` is left to discovery, which refuses the descriptor itself;
 * a value of the wrong type is an error here.
 */
export function validateManifest(manifest: unknown, options: { file?: string } = {}): ManifestReport {
  const errors: string[] = [];
  const warnings: string[] = [];
  const where = trimmed(options?.file) || "manifest";
  if (!isRec(manifest)) return { ok: false, errors: [`${where}: the manifest must be an object`], warnings };
  try {
    for (const field of ["id", "surface_id"]) {
      if (has(manifest, field) && typeof manifest[field] !== "string") errors.push(`${field}: must be text`);
    }
    if (has(manifest, "schema_version")) {
      const v = manifest.schema_version;
      if (typeof v !== "string") errors.push("schema_version: must be text");
      else if (!(KNOWN_SCHEMA_VERSIONS as readonly string[]).includes(v)) warnings.push(`schema_version: unknown version "${v}"`);
    }
    if (has(manifest, "deferred") && typeof manifest.deferred !== "boolean") errors.push("deferred: must be true or false");
    for (const op of ["build", "fastState"]) {
      if (has(manifest, op) && typeof manifest[op] !== "function") errors.push(`${op}: must be a function`);
    }
    if (has(manifest, "timeoutMs")) {
      const t = manifest.timeoutMs;
      if (typeof t !== "number" || !Number.isFinite(t) || t <= 0) errors.push("timeoutMs: must be a positive number of milliseconds");
    }
    if (has(manifest, "capabilities")) {
      const caps = manifest.capabilities;
      if (!isRec(caps)) errors.push("capabilities: must be a record");
      else
        for (const flag of ["network", "subprocess"]) {
          if (has(caps, flag) && typeof caps[flag] !== "boolean") errors.push(`capabilities.${flag}: must be true or false`);
        }
    }
    if (has(manifest, "category")) {
      const c = manifest.category;
      if (typeof c !== "string") errors.push("category: must be text");
      else if (!(APP_CATEGORIES as readonly string[]).includes(c.trim())) warnings.push(`category: "${c.trim()}" is not one of the store categories`);
    }
    if (has(manifest, "settings")) {
      const settings = manifest.settings;
      if (!Array.isArray(settings)) errors.push("settings: must be a list");
      else
        settings.forEach((entry, i) => {
          const kind = isRec(entry) ? trimmed(entry.kind) : "";
          if (!(APP_SETTING_KINDS as readonly string[]).includes(kind)) {
            errors.push(`settings[${i}].kind: must be one of ${APP_SETTING_KINDS.join(", ")}`);
          }
        });
    }
  } catch (e) {
    // A manifest with throwing getters is reported, not thrown.
    errors.push(`manifest: could not be read (${e instanceof Error ? e.message : asText(e)})`);
  }
  return { ok: errors.length === 0, errors, warnings };
}
