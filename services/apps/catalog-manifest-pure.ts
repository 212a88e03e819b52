// The catalog manifest: one app's identity, surfaces, data-only actions and
// playbooks. Its checks never throw and answer the first fault as an error
// envelope, so a caller can refuse a whole package before anything is kept.
// Platform-free: no files, no clock; the window may import it.
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";

/** Same text as the kernel manifest's schema id, but a different record (keyed by `id`, not `app_id`). */
export const APP_MANIFEST_SCHEMA = "app-manifest.v1";

export const ACTION_EFFECTS = Object.freeze(["read", "write", "spawn", "external", "browser", "terminal", "publish"] as const);
export const IMPL_CLASSES = Object.freeze(["connector", "agent", "skill", "loops"] as const);
export const STEP_KINDS = Object.freeze(["action", "decision", "checkpoint", "note"] as const);
export const SOURCE_FIELDS = Object.freeze(["creator", "source", "license", "url", "upstream", "importedFrom"] as const);

export type ActionEffect = (typeof ACTION_EFFECTS)[number];
export type ImplClass = (typeof IMPL_CLASSES)[number];
export type StepKind = (typeof STEP_KINDS)[number];
export type SourceField = (typeof SOURCE_FIELDS)[number];
export type AppProvenance = Partial<Record<SourceField, string>>;

export interface AppActionDescriptor {
  id: string;
  display_name?: string;
  description?: string;
  effect: ActionEffect;
  confirm?: boolean;
  param_schema?: Record<string, unknown>;
  permission_refs?: string[];
  impl: { class: ImplClass; connector?: string; skill?: string; method?: string; params?: string[] };
}

export interface AppProcessStep {
  kind?: StepKind | "";
  text: string;
  action_ref?: string;
  when?: { stepRef?: string; path?: string; op?: string; value?: unknown };
}

export interface AppProcess {
  id: string;
  name: string;
  trigger?: string;
  steps: AppProcessStep[];
}

/** Both forms: the package form holds records in `ui`/`api` and doctrine text; the stored form ids and a boolean. */
export interface CatalogManifestV1 {
  schema_version: typeof APP_MANIFEST_SCHEMA;
  id: string;
  name: string;
  label?: string;
  description?: string;
  icon?: string;
  serviceUrl?: string;
  lucide?: string;
  glyph?: string;
  tint?: string;
  origin?: string;
  author?: string;
  creator?: string;
  version?: string;
  category?: string;
  connector?: string;
  ui: unknown[];
  api: unknown[];
  doctrine?: string | boolean | null;
  processes?: AppProcess[];
  source?: Record<string, unknown>;
  agentGuidance?: string;
  agent?: { chat?: boolean; system_prompt?: string; model?: string };
  changes?: unknown[];
  changelog?: unknown[];
  provenance?: Record<string, unknown>;
  [extra: string]: unknown;
}

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null;
const isPlainRecord = (v: unknown): v is Rec => isRecord(v) && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

// A received value written into a message; never throws (symbols, odd objects).
function shown(v: unknown): string {
  try {
    return String(v);
  } catch {
    return typeof v;
  }
}

const invalid = (message: string, context?: Rec): ErrorEnvelopeV1 => err(E.INPUT_INVALID, message, context);

// Property reads of untrusted records may hit a throwing getter or proxy.
function safely<T>(check: () => T, fallback: T): T {
  try {
    return check();
  } catch {
    return fallback;
  }
}

type KnownIds = ReadonlySet<unknown> | readonly unknown[] | null | undefined;

function hasKnown(known: KnownIds, ref: unknown): boolean {
  if (known instanceof Set) return known.has(ref);
  return Array.isArray(known) ? known.includes(ref) : false;
}

const knownGiven = (known: KnownIds): boolean => known instanceof Set || Array.isArray(known);

export function validateProcessStep(step: unknown, knownActionIds?: KnownIds): ErrorEnvelopeV1 | null {
  return safely(() => checkStep(step, knownActionIds), invalid("process step must be an object"));
}

function checkStep(step: unknown, known: KnownIds): ErrorEnvelopeV1 | null {
  if (!isRecord(step)) return invalid("process step must be an object");
  const received = step.kind;
  const kind = received === undefined || received === null || received === "" ? "action" : received;
  if (!(STEP_KINDS as readonly unknown[]).includes(kind)) return invalid(`process step has bad kind: ${shown(received)}`, { kind: received });
  if (!nonEmptyText(step.text)) return invalid("process step needs plain text describing it", { kind });
  if (kind === "action") {
    if (!nonEmptyText(step.action_ref)) return invalid("an action step needs a string action_ref", { kind });
    if (knownGiven(known) && !hasKnown(known, step.action_ref)) {
      return invalid(`process action_ref "${step.action_ref}" is not one of this app's api actions`, { action_ref: step.action_ref });
    }
    return null;
  }
  if ("action_ref" in step && step.action_ref !== undefined && typeof step.action_ref !== "string") {
    return invalid("process step action_ref must be a string when present", { kind });
  }
  return null;
}

export function validateProcess(process: unknown, knownActionIds?: KnownIds): ErrorEnvelopeV1 | null {
  return safely(() => checkProcess(process, knownActionIds), invalid("process must be an object"));
}

function checkProcess(process: unknown, known: KnownIds): ErrorEnvelopeV1 | null {
  if (!isRecord(process)) return invalid("process must be an object");
  const id = process.id;
  if (!nonEmptyText(id)) return invalid("process needs a string id");
  if (!nonEmptyText(process.name)) return invalid("process needs a string name", { id });
  if ("trigger" in process && process.trigger !== undefined && typeof process.trigger !== "string") {
    return invalid("process trigger must be a string when present", { id });
  }
  const steps = process.steps;
  if (!Array.isArray(steps) || steps.length === 0) return invalid("process needs a non-empty steps array", { id });
  for (let i = 0; i < steps.length; i++) {
    const fault = checkStep(steps[i], known);
    if (fault) return err(fault.code, `process "${id}": ${fault.message}`, { id, ...(fault.context ?? {}) });
  }
  return null;
}

/** Checks a manifest in the stored form (ids in `ui` and `api`). */
export function validateAppManifest(manifest: unknown): ErrorEnvelopeV1 | null {
  return safely(() => checkManifest(manifest), invalid("app manifest must be an object"));
}

function checkManifest(m: unknown): ErrorEnvelopeV1 | null {
  if (!isRecord(m)) return invalid("app manifest must be an object");
  if (m.schema_version !== APP_MANIFEST_SCHEMA) return invalid(`bad app manifest schema_version: ${shown(m.schema_version)}`);
  const id = m.id;
  if (!nonEmptyText(id)) return invalid("app manifest needs a string id");
  if (!nonEmptyText(m.name)) return invalid("app manifest needs a string name", { id });
  if (!Array.isArray(m.ui)) return invalid("app manifest ui must be an array of surface_ids", { id });
  if (!Array.isArray(m.api)) return invalid("app manifest api must be an array of action ids", { id });
  if ("source" in m && m.source !== undefined) {
    const source = m.source;
    if (!isPlainRecord(source)) return invalid("app manifest source must be a plain object when present", { id });
    for (const field of SOURCE_FIELDS) {
      if (field in source && source[field] !== undefined && typeof source[field] !== "string") {
        return invalid(`app manifest source.${field} must be a string when present`, { id, field });
      }
    }
  }
  if ("agentGuidance" in m && m.agentGuidance !== undefined) {
    if (typeof m.agentGuidance !== "string" || m.agentGuidance.trim() === "") {
      return invalid("app manifest agentGuidance must be a non-empty string when present", { id });
    }
  }
  if ("processes" in m && m.processes !== undefined) {
    if (!Array.isArray(m.processes)) return invalid("app manifest processes must be an array when present", { id });
    const known = m.api as unknown[];
    for (const process of m.processes) {
      const fault = checkProcess(process, known);
      if (fault) return fault;
    }
  }
  return null;
}

export function validateActionDescriptor(descriptor: unknown): ErrorEnvelopeV1 | null {
  return safely(() => checkDescriptor(descriptor), invalid("AppAction descriptor must be an object"));
}

function checkDescriptor(d: unknown): ErrorEnvelopeV1 | null {
  if (!isRecord(d)) return invalid("AppAction descriptor must be an object");
  const id = d.id;
  // Any handler field, and any function among the fields, is code: a descriptor is data only.
  const carriesCode = "handler" in d || Object.values(d).some((v) => typeof v === "function");
  if (carriesCode) return invalid("AppAction descriptor must NOT carry a handler (data-only)", { id });
  if (!nonEmptyText(id)) return invalid("AppAction descriptor needs a string id", { id });
  if (!(ACTION_EFFECTS as readonly unknown[]).includes(d.effect)) {
    return invalid(`AppAction descriptor bad effect: ${shown(d.effect)}`, { id, effect: d.effect });
  }
  const impl = d.impl;
  if (!isRecord(impl)) return invalid("AppAction descriptor needs an impl binding", { id });
  if (!(IMPL_CLASSES as readonly unknown[]).includes(impl.class)) {
    return invalid(`AppAction descriptor bad impl.class: ${shown(impl.class)}`, { id, class: impl.class });
  }
  if ("permission_refs" in d && d.permission_refs !== undefined && !Array.isArray(d.permission_refs)) {
    return invalid("AppAction descriptor permission_refs must be an array", { id });
  }
  return null;
}

/** The app's provenance, new-style `source` first, field by field; never fails. */
export function appProvenance(manifest: unknown): AppProvenance {
  return safely(() => foldProvenance(manifest), {});
}

function foldProvenance(m: unknown): AppProvenance {
  if (!isRecord(m)) return {};
  const source = isRecord(m.source) ? m.source : {};
  const older = isRecord(m.provenance) ? m.provenance : {};
  const first = (...candidates: unknown[]): string | undefined => candidates.find((c): c is string => typeof c === "string");
  const found: Record<SourceField, string | undefined> = {
    creator: first(source.creator, m.creator, older.creator),
    source: first(source.source, older.source, m.source),
    license: first(source.license, older.license),
    url: first(source.url, older.url),
    upstream: first(source.upstream, older.upstream),
    importedFrom: first(source.importedFrom, older.importedFrom),
  };
  const out: AppProvenance = {};
  for (const field of SOURCE_FIELDS) {
    const value = found[field];
    if (value !== undefined) out[field] = value;
  }
  return out;
}
