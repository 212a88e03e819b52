// The surface catalog: every surface module's id, label, icon, tint and
// purpose, read from its source text (a module is never loaded for this), and
// the catalog's own list surface. Every function is total: odd input gives
// null, false or an empty catalog.
import { fillStates, withDefaultMessages, type StateMessages } from "../../kernel/app-ui-spec";

export const CATALOG_SCHEMA = "surface-catalog.v1";
export const CATALOG_SURFACE_ID = "surface-catalog";
export const CATALOG_ROW_OPEN = "Open";
export const CATALOG_APP_ID = "app:surface-catalog";
export const CATALOG_TITLE = "Surface Catalog";
export const DEFAULT_TINT = "sand";
export const PURPOSE_MAX = 120;

export interface CatalogEntry {
  file: string;
  id: string;
  label: string;
  lucide: string | null;
  tint: string;
  purpose: string;
  hasDescriptor: boolean;
}

export interface CatalogRecord {
  schema: typeof CATALOG_SCHEMA;
  total: number;
  surfaces: CatalogEntry[];
}

export interface SourceFile {
  file?: unknown;
  source?: unknown;
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const lines = (source: string) => source.split(/\r\n|\r|\n/);

function firstMatch(source: string, patterns: RegExp[]): string | null {
  for (const re of patterns) {
    for (const line of lines(source)) {
      const m = re.exec(line);
      if (m) return m[1];
    }
  }
  return null;
}

/** A field's declared text value: an exported constant, then (for `id`) SURFACE_ID or APP_ID, then an object-literal field. */
export function extractField(source: unknown, field: unknown): string | null {
  if (typeof source !== "string" || typeof field !== "string" || field === "") return null;
  const name = escapeRe(field);
  const exported = (q: string) => new RegExp(`^export\\s+const\\s+${name}\\s*(?::[^=]*)?=\\s*${q}([^${q}\\r\\n]+)${q}`);
  const patterns = [exported('"'), exported("'")];
  if (field === "id") {
    for (const constant of ["SURFACE_ID", "APP_ID"]) {
      for (const q of ['"', "'"]) patterns.push(new RegExp(`^(?:export\\s+)?const\\s+${constant}\\s*(?::[^=]*)?=\\s*${q}([^${q}\\r\\n]+)${q}`));
    }
  }
  const literal = (q: string) => new RegExp(`^\\s*${name}\\s*:\\s*${q}([^${q}\\r\\n]+)${q}`);
  patterns.push(literal('"'), literal("'"));
  return firstMatch(source, patterns);
}

const FILE_ONLY = /^(?:components\/surfaces\/)?[a-z-]+\.surface\.[cm]?[jt]sx?$/;
const FILE_THEN_DASH = /^(?:components\/surfaces\/)?[a-z-]+\.surface\.[cm]?[jt]sx?\s*(?:—|-)/;
const SKIPPED_STARTS = ["Convention:", "Auto-disc", "Drops into", "The shell", "Fail-soft", "Data strat"];

function finish(purpose: string): string {
  return purpose.replace(/\.$/, "").slice(0, PURPOSE_MAX).trim();
}

/** The purpose sentence of a module's leading comment block, or null. */
export function extractPurpose(source: unknown): string | null {
  if (typeof source !== "string") return null;
  for (const raw of lines(source)) {
    if (!raw.startsWith("//")) break;
    const line = raw.replace(/^\/\/+\s*/, "").trim();
    if (line === "" || FILE_ONLY.test(line)) continue;
    if (FILE_THEN_DASH.test(line)) {
      const dash = /(—|-)\s/.exec(line);
      const after = dash ? line.slice(dash.index + dash[0].length).trim() : "";
      if (after !== "") return finish(after) || null;
      continue;
    }
    if (SKIPPED_STARTS.some((start) => line.startsWith(start))) continue;
    const em = line.indexOf("—");
    if (em >= 0) {
      const after = line.slice(em + 1).trim();
      if (after !== "") return finish(after) || null;
    }
    const hyphen = line.indexOf(" - ");
    if (hyphen >= 0) {
      const after = line.slice(hyphen + 3).trim();
      if (after.length > 5) return finish(after) || null;
    }
    const whole = finish(line);
    if (whole !== "") return whole;
  }
  return null;
}

/** Whether the source declares itself the way discovery reads best: a main record, a `descriptor`, or an exported id with build. */
export function hasProperDescriptor(source: unknown): boolean {
  if (typeof source !== "string") return false;
  if (/export\s+default\s*\{/.test(source)) return true;
  if (/export\s+default\s+descriptor\b/.test(source)) return true;
  if (/export\s+const\s+descriptor\s*(?::[^=]*)?=\s*\{/.test(source)) return true;
  const all = lines(source);
  const starts = (re: RegExp) => all.some((line) => re.test(line));
  const exportedBuild = starts(/^export\s+function\s+build\b/) || starts(/^export\s+const\s+build\b/);
  if (starts(/^export\s+const\s+id\b/) && exportedBuild) return true;
  if (starts(/^(?:export\s+)?const\s+SURFACE_ID\b/) && exportedBuild) return true;
  return false;
}

/** The module's file name without its `.surface` suffix and extension. */
function fileStem(file: unknown): string {
  if (typeof file !== "string") return "";
  const base = file.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.surface(?:\.[a-z]+)?$/i, "").replace(/\.[cm]?[jt]sx?$/i, "");
}

export function extractSurfaceEntry(input: SourceFile | null | undefined): CatalogEntry {
  const file = fileStem(input?.file);
  const source = typeof input?.source === "string" ? input.source : "";
  const id = extractField(source, "id") ?? file;
  const label = extractField(source, "label") ?? file;
  return {
    file,
    id,
    label,
    lucide: extractField(source, "lucide"),
    tint: extractField(source, "tint") ?? DEFAULT_TINT,
    purpose: extractPurpose(source) ?? label,
    hasDescriptor: hasProperDescriptor(source),
  };
}

const collate = (a: string, b: string) => a.localeCompare(b);

export function buildCatalog(sources: unknown): CatalogRecord {
  if (!Array.isArray(sources)) return { schema: CATALOG_SCHEMA, total: 0, surfaces: [] };
  const surfaces = sources.map((s) => extractSurfaceEntry(s && typeof s === "object" ? (s as SourceFile) : null)).sort((a, b) => collate(a.id, b.id));
  return { schema: CATALOG_SCHEMA, total: surfaces.length, surfaces };
}

const CATALOG_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No surfaces found — run a scan to populate the catalog.",
  loading: "Scanning surfaces…",
  error: "Couldn't load the surface catalog — no surfaces were removed.",
  stale: "This catalog may be a moment out of date.",
  permission_needed: "Grant access to read the surfaces directory.",
  action_in_flight: "Updating…",
  success: "Catalog updated.",
});

const FALLBACK_MESSAGES: StateMessages = withDefaultMessages({
  empty: "No surfaces found.",
  error: "Couldn't load the surface catalog.",
  stale: "May be out of date.",
  permission_needed: "Grant access to read surfaces.",
  verifier_failed: "A check didn't pass.",
  action_in_flight: "Updating…",
});

function frame() {
  return {
    schema_version: "app-ui-spec.v1",
    app_id: CATALOG_APP_ID,
    surface_id: CATALOG_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "compact", pane_size: "standard", primary_object_ref: "surface-catalog:list" },
  };
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value !== "" ? value : fallback);

export function surfaceCatalogSpec(options: { catalog?: unknown; title?: unknown } = {}) {
  const catalog = Array.isArray(options.catalog) ? options.catalog : [];
  const title = textOr(options.title, CATALOG_TITLE);
  const items = catalog.map((raw) => {
    const entry = (raw && typeof raw === "object" ? raw : {}) as Partial<CatalogEntry>;
    const id = textOr(entry.id, "");
    const meta = [textOr(entry.lucide, "—"), textOr(entry.tint, ""), entry.hasDescriptor === true ? "auto-discovered" : "manual"].filter((part) => part !== "");
    const found = entry.hasDescriptor === true ? "auto-discovered" : "manual";
    // `value` is the short word the list draws as a row's trailing text.
    // Each row opens its own surface; the list-wide button asks which.
    const actions = id ? [{ action_ref: `action:surface-catalog.open:${id}`, label: CATALOG_ROW_OPEN }] : [];
    return { id: `surface-catalog:${id}`, label: textOr(entry.label, id), sub: textOr(entry.purpose, id), meta: meta.join(" · "), value: found, actions };
  });
  return {
    ...frame(),
    // `footer` repeats the count where the list draws a section's foot.
    components: [{ kind: "section", title, sub: `${items.length} surfaces · alphabetical`, footer: `${items.length} surfaces · alphabetical`, items }],
    actions: [
      { action_ref: "action:surface-catalog.open", label: "Open surface" },
      { action_ref: "action:surface-catalog.hide", label: "Hide from dock" },
      { action_ref: "action:surface-catalog.pin", label: "Pin to dock" },
    ],
    states: fillStates(null, CATALOG_MESSAGES),
  };
}

/** The least spec, for a catalog that could not be built: no items, no actions. */
export function surfaceCatalogFallbackSpec() {
  return {
    ...frame(),
    components: [{ kind: "section", title: CATALOG_TITLE, sub: "scan failed", items: [] }],
    actions: [],
    states: fillStates(null, FALLBACK_MESSAGES),
  };
}
