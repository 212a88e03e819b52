// Self-registering app directories: one app, one directory under
// `apps/registry/`, each declaring itself in its `manifest` module. Main
// process only; the window receives catalog entries, never descriptors.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { recordDebug } from "../../services/exceptions/debug-log";
import { importModuleFile } from "../../services/module-discovery/import-module-file";
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import { safeStr, textList } from "../../services/safe-coerce/safe-coerce";
import { withTimeout } from "../../services/time/with-timeout";
import { labelFromId } from "../home/tiles/discover-tiles";
import { coerceRichFields, manifestOf, validateManifest, type RichFields } from "./manifest-schema-pure";

/** Time limit of a deferred build that reaches the network or runs processes. */
export const DEFERRED_BUILD_TIMEOUT_MS = 4000;
/** Time limit of a local deferred build: generous, but a hung one must not hold the pass forever. */
export const LOCAL_DEFERRED_BUILD_TIMEOUT_MS = 30_000;
/** Order of an app that declares none: past every order a manifest uses. */
export const REGISTRY_DEFAULT_ORDER = 1e9;

export const REGISTRY_DIR = dirname(fileURLToPath(import.meta.url));
/** The manifest unit of an app directory, in the order tried. */
export const MANIFEST_FILES = Object.freeze(["manifest.ts", "manifest.js", "manifest.mjs"]);

/** Built-ins for files, processes and the network: a manifest's top level may not import them. */
export const DENIED_TOP_LEVEL_IMPORTS: ReadonlySet<string> = new Set(
  ["fs", "fs/promises", "child_process", "net", "http", "https", "http2", "dgram", "dns", "tls", "worker_threads", "cluster"].flatMap((m) => [m, `node:${m}`]),
);

export type Log = (message: string, error?: unknown) => void;

export interface SkillRoute {
  app: string;
  slugs: unknown[];
  patterns: unknown[];
  tags: unknown[];
}

export interface RegistryAppDescriptor extends RichFields {
  id: string;
  surface_id: string;
  appRef?: string;
  aliases?: string[];
  label?: string;
  lucide?: string;
  emoji?: string;
  img?: string;
  glyph?: string;
  tint?: string;
  order?: number;
  section?: string;
  stage?: string;
  hidden?: boolean;
  oneLiner?: string;
  hasTile?: boolean;
  deferred?: boolean;
  fastState?: (graph: unknown, buildOpts: unknown) => unknown;
  build?: (graph: unknown, buildOpts: unknown) => unknown;
  timeoutMs?: number;
  capabilities?: { network?: boolean; subprocess?: boolean; [flag: string]: unknown };
  skill?: unknown;
  file?: string;
  [field: string]: unknown;
}

export interface SurfacePatch {
  id: string;
  spec: unknown;
}

// Discovery runs on every surface-map build: a line already said once in this
// process (the same skip, the same hand-registered surface) is not said again.
const saidLines = new Set<string>();
const SAID_LINES_KEPT = 500;
const defaultLog: Log = (message, error) => {
  const line = error === undefined ? message : `${message} ${error instanceof Error ? error.message : String(error)}`;
  if (saidLines.has(line)) return;
  if (saidLines.size >= SAID_LINES_KEPT) saidLines.clear();
  saidLines.add(line);
  recordDebug(line);
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const reservedSet = (r: unknown): Set<string> => (r instanceof Set ? (r as Set<string>) : new Set(Array.isArray(r) ? r : []));
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
// Plain code-point order, so the first directory of a repeated id is the same on every machine.
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// `import ... from "x"` at the start of a line, up to the next semicolon (spanning lines for multi-line imports).
const IMPORT_FROM = /^[ \t]*import\b[^;]*?\bfrom\s*(["'])([^"'\n]+)\1/gm;

/** Whether a manifest's source imports a denied built-in at its top. */
export function checkImportHygiene(source: unknown): { ok: true } | { ok: false; reason: string } {
  if (typeof source !== "string") return { ok: true };
  for (const match of source.matchAll(IMPORT_FROM)) {
    const name = match[2];
    if (DENIED_TOP_LEVEL_IMPORTS.has(name)) {
      return { ok: false, reason: `top-level import of "${name}" — move it inside fastState()/build() (lazy import)` };
    }
  }
  return { ok: true };
}

const orderOf = (d: unknown) => {
  const order = isRecord(d) ? d.order : undefined;
  return typeof order === "number" && Number.isFinite(order) ? order : REGISTRY_DEFAULT_ORDER;
};

/** A sorted copy: by order (none sorts last), then label, then id. */
export function sortApps<T>(descriptors: T[]): T[] {
  if (!Array.isArray(descriptors)) return [];
  const field = (d: unknown, key: string) => safeStr(isRecord(d) ? d[key] : undefined);
  return [...descriptors].sort(
    (a, b) => orderOf(a) - orderOf(b) || field(a, "label").localeCompare(field(b, "label")) || field(a, "id").localeCompare(field(b, "id")),
  );
}

/** The skill routes the descriptors declare, in descriptor order. */
export function discoverSkillRoutes(descriptors: unknown): SkillRoute[] {
  if (!Array.isArray(descriptors)) return [];
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? [...v] : []);
  const routes: SkillRoute[] = [];
  for (const d of descriptors) {
    const skill = isRecord(d) ? d.skill : undefined;
    if (!isRecord(skill) || !text(skill.app)) continue;
    routes.push({ app: text(skill.app), slugs: list(skill.slugs), patterns: list(skill.patterns), tags: list(skill.tags) });
  }
  return routes;
}

/** "app.gmail" carries the app reference "app:gmail". */
export function appRefOf(id: string): string {
  return `app:${id.startsWith("app.") ? id.slice("app.".length) : id}`;
}

const TILE_TEXT = ["lucide", "emoji", "img", "glyph", "section", "stage"] as const;

/** The descriptor of one loaded manifest, or null when it lacks `id` or `surface_id`. */
export function descriptorFromManifest(manifest: unknown, file: string): RegistryAppDescriptor | null {
  if (!isRecord(manifest)) return null;
  const id = text(manifest.id);
  const surfaceId = text(manifest.surface_id);
  if (!id || !surfaceId) return null;
  const label = text(manifest.label);
  const d: RegistryAppDescriptor = { id, surface_id: surfaceId, appRef: appRefOf(id) };
  for (const key of TILE_TEXT) {
    const value = text(manifest[key]);
    if (value) d[key] = value;
  }
  d.hasTile = !!(label || d.lucide || d.emoji || d.img || d.glyph);
  if (d.hasTile) d.label = label || labelFromId(id);
  d.tint = text(manifest.tint) || "sand";
  if (typeof manifest.order === "number" && Number.isFinite(manifest.order)) d.order = manifest.order;
  d.hidden = manifest.hidden === true;
  const aliases = textList(manifest.aliases);
  if (aliases.length) d.aliases = aliases;
  const oneLiner = text(manifest.oneLiner);
  if (oneLiner) d.oneLiner = oneLiner;
  d.deferred = manifest.deferred === true;
  if (typeof manifest.fastState === "function") d.fastState = manifest.fastState as RegistryAppDescriptor["fastState"];
  if (typeof manifest.build === "function") d.build = manifest.build as RegistryAppDescriptor["build"];
  if (typeof manifest.timeoutMs === "number" && Number.isFinite(manifest.timeoutMs)) d.timeoutMs = manifest.timeoutMs;
  // Declarations for a reviewer, carried unchanged; nothing reads them to grant anything.
  if (isRecord(manifest.capabilities)) d.capabilities = { ...manifest.capabilities };
  if (isRecord(manifest.skill)) d.skill = { ...manifest.skill };
  Object.assign(d, coerceRichFields(manifest));
  d.file = file;
  return d;
}

function manifestFileIn(appDir: string): string | null {
  let names: string[];
  try {
    names = readdirSync(appDir);
  } catch {
    return null;
  }
  return MANIFEST_FILES.find((f) => names.includes(f)) ?? null;
}

/**
 * The registry's descriptors, sorted. Each manifest's source is checked
 * before it is loaded; a bad manifest is logged and skipped, never thrown.
 */
export async function discoverApps(options: { dir?: string; log?: Log } = {}): Promise<RegistryAppDescriptor[]> {
  const dir = options.dir ?? REGISTRY_DIR;
  const log = options.log ?? defaultLog;
  let appDirs: string[];
  try {
    appDirs = readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith("."))
      .map((e) => e.name)
      .sort(byName);
  } catch (e) {
    log(`app-registry: could not list ${dir}`, e);
    return [];
  }
  const kept: RegistryAppDescriptor[] = [];
  const ids = new Set<string>();
  const surfaceIds = new Set<string>();
  for (const name of appDirs) {
    const manifestFile = manifestFileIn(join(dir, name));
    if (!manifestFile) continue;
    const file = `${name}/${manifestFile}`;
    const path = join(dir, name, manifestFile);
    let source: string;
    try {
      source = readFileSync(path, "utf8");
    } catch (e) {
      log(`app-registry: skipped ${file} (unreadable)`, e);
      continue;
    }
    const hygiene = checkImportHygiene(source);
    if (!hygiene.ok) {
      log(`app-registry: skipped ${file} (${hygiene.reason})`);
      continue;
    }
    let manifest: unknown;
    try {
      manifest = manifestOf(await importModuleFile(path));
    } catch (e) {
      log(`app-registry: skipped ${file} (import failed)`, e);
      continue;
    }
    const report = validateManifest(manifest, { file });
    if (!report.ok) {
      log(`app-registry: skipped ${file} (${report.errors.join("; ")})`);
      continue;
    }
    for (const warning of report.warnings) log(`app-registry: ${file} — ${warning}`);
    let d: RegistryAppDescriptor | null;
    try {
      d = descriptorFromManifest(manifest, file);
    } catch {
      d = null;
    }
    if (!d) {
      log(`app-registry: skipped ${file} (invalid descriptor — needs { id, surface_id })`);
      continue;
    }
    if (ids.has(d.id) || surfaceIds.has(d.surface_id)) {
      log(`app-registry: skipped ${file} (duplicate id/surface_id "${d.id}"/"${d.surface_id}")`);
      continue;
    }
    ids.add(d.id);
    surfaceIds.add(d.surface_id);
    kept.push(d);
  }
  return sortApps(kept);
}

/** The discovered apps of the registry directory; an empty list instead of any failure. */
export async function discoverAppsSafe(): Promise<RegistryAppDescriptor[]> {
  try {
    return await discoverApps();
  } catch {
    return [];
  }
}

function loadingSkeleton(d: RegistryAppDescriptor): AppUISpec {
  const label = d.label || d.id;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: d.appRef || `app:${d.id}`,
    surface_id: d.surface_id,
    surface_kind: "list",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: d.appRef || `app:${d.id}` },
    components: [],
    actions: [],
    states: fillStates({ loading: { show: "loading", message: `Loading ${label}…` } }),
    initial_state: "loading",
  };
}

function iconOf(d: RegistryAppDescriptor): Record<string, unknown> {
  const icon: Record<string, unknown> = { id: d.id, label: d.label, surface_id: d.surface_id, tint: d.tint ?? "sand" };
  if (d.emoji) icon.emoji = d.emoji;
  if (d.lucide) icon.lucide = d.lucide;
  if (d.img) icon.img = d.img;
  return icon;
}

/** The fast pass: every unreserved descriptor's surface, and its tile. */
export async function buildDiscoveredApps(
  descriptors: RegistryAppDescriptor[],
  graph: unknown,
  options: { reserved?: Iterable<string>; log?: Log; buildOpts?: unknown } = {},
): Promise<{ surfaces: Record<string, unknown>; icons: Record<string, unknown>[] }> {
  const reserved = reservedSet(options.reserved);
  const log = options.log ?? defaultLog;
  const buildOpts = options.buildOpts ?? {};
  const surfaces: Record<string, unknown> = {};
  const icons: Record<string, unknown>[] = [];
  for (const d of Array.isArray(descriptors) ? descriptors : []) {
    if (!isRecord(d) || !d.id || !d.surface_id) continue;
    if (reserved.has(d.surface_id)) {
      log(`app-registry: "${d.id}" is hand-registered — keeping the existing one`);
      continue;
    }
    let spec: unknown;
    if (d.deferred === true) {
      if (typeof d.fastState === "function") {
        try {
          spec = await d.fastState(graph, buildOpts);
        } catch (e) {
          log(`app-registry: fastState("${d.id}") failed — falling back to a generic skeleton`, e);
        }
      }
      if (!isRecord(spec)) spec = loadingSkeleton(d);
    } else if (typeof d.build === "function") {
      try {
        spec = await d.build(graph, buildOpts);
      } catch (e) {
        log(`app-registry: build("${d.id}") failed — skipped`, e);
        continue;
      }
    }
    if (isRecord(spec)) surfaces[d.surface_id] = spec;
    if (d.label) icons.push(iconOf(d));
  }
  return { surfaces, icons };
}


/**
 * The deferred pass. Local builds run one after the other, networked ones all
 * at once beside them, so neither group waits for the other; every build has
 * its own limit and each patch goes out the moment its build answers.
 */
export async function deferredBuildsFor(
  descriptors: RegistryAppDescriptor[],
  graph: unknown,
  options: { reserved?: Iterable<string>; log?: Log; buildOpts?: unknown; timeoutMs?: number; localTimeoutMs?: number },
  onPatch: (patch: SurfacePatch) => void,
): Promise<void> {
  const reserved = reservedSet(options?.reserved);
  const log = options?.log ?? defaultLog;
  const buildOpts = options?.buildOpts ?? {};
  const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  const passLimit = finite(options?.timeoutMs) ? options.timeoutMs : DEFERRED_BUILD_TIMEOUT_MS;
  const localLimit = finite(options?.localTimeoutMs) ? options.localTimeoutMs : LOCAL_DEFERRED_BUILD_TIMEOUT_MS;
  const todo = (Array.isArray(descriptors) ? descriptors : []).filter(
    (d) => isRecord(d) && d.deferred === true && typeof d.build === "function" && !reserved.has(d.surface_id),
  );
  const networked = (d: RegistryAppDescriptor) => d.capabilities?.network === true || d.capabilities?.subprocess === true;
  // A build that answers after its limit is dropped: withTimeout has settled by then.
  const run = async (d: RegistryAppDescriptor, limit: number) => {
    try {
      const spec = await withTimeout(() => d.build!(graph, buildOpts), limit);
      if (isRecord(spec)) onPatch({ id: d.surface_id, spec });
    } catch (e) {
      log(`app-registry: deferred build("${d.id}") failed`, e);
    }
  };
  const local = (async () => {
    for (const d of todo.filter((x) => !networked(x))) await run(d, localLimit);
  })();
  const remote = todo.filter(networked).map((d) => run(d, finite(d.timeoutMs) ? d.timeoutMs : passLimit));
  await Promise.all([local, ...remote]);
}

/** The plain-data projection that may travel to the window; nothing for a surface-only manifest. */
export function toCatalogEntry(descriptor: unknown): Record<string, unknown> | null {
  if (!isRecord(descriptor) || descriptor.hasTile === false) return null;
  const { fastState: _f, build: _b, file: _file, hasTile: _h, ...entry } = descriptor;
  return entry;
}
