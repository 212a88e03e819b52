// Self-registering app directories: one app, one directory under
// `apps/registry/`, each declaring itself in its `manifest` module. Main
// process only; the window receives catalog entries, never descriptors.
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";
import { SCHEMA } from "../../kernel/contracts";
import { withTimeout } from "../../services/time/with-timeout";
import { coerceAppSettings } from "./app-settings-pure";

export const DEFERRED_BUILD_TIMEOUT_MS = 4000;

export type Log = (message: string, error?: unknown) => void;

export interface RegistryAppDescriptor {
  id: string;
  surface_id: string;
  appRef?: string;
  label?: string;
  lucide?: string;
  emoji?: string;
  img?: string;
  tint?: string;
  hasTile?: boolean;
  deferred?: boolean;
  fastState?: (graph: unknown, buildOpts: unknown) => unknown;
  build?: (graph: unknown, buildOpts: unknown) => unknown;
  timeoutMs?: number;
  capabilities?: { network?: boolean; subprocess?: boolean; [flag: string]: unknown };
  file?: string;
  [field: string]: unknown;
}

export interface SurfacePatch {
  id: string;
  spec: unknown;
}

const defaultLog: Log = (message, error) => {
  if (error === undefined) console.warn(message);
  else console.warn(message, error instanceof Error ? error.message : error);
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const reservedSet = (r: unknown): Set<string> => (r instanceof Set ? (r as Set<string>) : new Set(Array.isArray(r) ? r : []));

/**
 * The registry's descriptors. No app directory exists yet, so there is
 * nothing to load; manifests, their import check and their validation arrive
 * with the first registry app.
 */
export function discoverApps(_options: { dir?: string; log?: Log } = {}): RegistryAppDescriptor[] {
  return [];
}

/** The discovered apps, each with its declared settings coerced; never throws. */
export function discoverAppsSafe(): RegistryAppDescriptor[] {
  try {
    return discoverApps().map((d) => ({ ...d, settings: coerceAppSettings(d.settings) }));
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


/** The deferred pass: local builds one after the other, networked ones together, each under its own limit. */
export async function deferredBuildsFor(
  descriptors: RegistryAppDescriptor[],
  graph: unknown,
  options: { reserved?: Iterable<string>; log?: Log; buildOpts?: unknown; timeoutMs?: number },
  onPatch: (patch: SurfacePatch) => void,
): Promise<void> {
  const reserved = reservedSet(options?.reserved);
  const log = options?.log ?? defaultLog;
  const buildOpts = options?.buildOpts ?? {};
  const passLimit = typeof options?.timeoutMs === "number" && Number.isFinite(options.timeoutMs) ? options.timeoutMs : DEFERRED_BUILD_TIMEOUT_MS;
  const todo = (Array.isArray(descriptors) ? descriptors : []).filter(
    (d) => isRecord(d) && d.deferred === true && typeof d.build === "function" && !reserved.has(d.surface_id),
  );
  const networked = (d: RegistryAppDescriptor) => d.capabilities?.network === true || d.capabilities?.subprocess === true;
  const failed = (d: RegistryAppDescriptor, e: unknown) => log(`app-registry: deferred build("${d.id}") failed`, e);
  for (const d of todo.filter((x) => !networked(x))) {
    try {
      const spec = await d.build!(graph, buildOpts);
      if (isRecord(spec)) onPatch({ id: d.surface_id, spec });
    } catch (e) {
      failed(d, e);
    }
  }
  await Promise.all(
    todo.filter(networked).map(async (d) => {
      const limit = typeof d.timeoutMs === "number" && Number.isFinite(d.timeoutMs) ? d.timeoutMs : passLimit;
      try {
        const spec = await withTimeout(Promise.resolve().then(() => d.build!(graph, buildOpts)), limit);
        if (isRecord(spec)) onPatch({ id: d.surface_id, spec });
      } catch (e) {
        failed(d, e);
      }
    }),
  );
}

/** The plain-data projection that may travel to the window; nothing for a surface-only manifest. */
export function toCatalogEntry(descriptor: unknown): Record<string, unknown> | null {
  if (!isRecord(descriptor) || descriptor.hasTile === false) return null;
  const { fastState: _f, build: _b, file: _file, hasTile: _h, ...entry } = descriptor;
  return entry;
}
