// The app manifests of this folder (the first-party apps and the outside-service
// members), found by convention: every module in it that exports a factory
// whose name ends in "Manifest" registers one app. Discovery runs once: from
// source when this module loads, and every importer waits for it, so nobody
// ever sees a partial list; in the compiled main process, which carries every
// manifest module, at the first ask, so a start that needs none makes none.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compiledModule, importModuleFile } from "../../module-discovery/import-module-file";
import { REQUIRED_STATES, validateAppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";

export type ManifestWarn = (line: string) => void;

/** A first-party package: whole surfaces and whole data-only descriptors. */
export interface ManifestPackage {
  schema_version?: string;
  id: string;
  app_id?: string;
  name?: string;
  label?: string;
  description?: string;
  blurb?: string;
  icon?: string;
  serviceUrl?: string;
  links?: { label: string; url: string }[];
  lucide?: string;
  glyph?: string;
  tint?: string;
  origin?: string;
  author?: string;
  version?: string;
  ui?: unknown[];
  api?: unknown[];
  doctrine?: string;
  agent?: Record<string, unknown>;
  processes?: unknown[];
  creator?: string;
  category?: string;
  source?: Record<string, string>;
  agentGuidance?: string;
  [field: string]: unknown;
}

export const MANIFEST_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Modules of this folder that are not app manifests (by name, whatever their
 * extension): the index would load itself, and the notion-mcp manifest shares
 * its service address with "pp:notion", which the catalog would then hide.
 */
export const NON_MANIFEST_FILES: readonly string[] = Object.freeze(["index", "notion-mcp"]);

const MODULE_FILE = /\.(ts|mts|js|mjs)$/;
const NOT_A_MODULE = /\.(test|spec|browser\.test)\.[a-z]+$|\.d\.ts$/;
const FACTORY_SUFFIX = "Manifest";

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
// The error's message, or the thrown value itself when it carries none.
const messageOf = (e: unknown) => {
  const message = e && typeof e === "object" ? (e as { message?: unknown }).message : undefined;
  return typeof message === "string" ? message : String(e);
};

export interface DiscoverOptions {
  dir?: string;
  warn?: ManifestWarn;
  /** How a module is loaded (tests hand in their own). */
  load?: (path: string) => Promise<Record<string, unknown>>;
}

/** The module files discovery loads from a folder, in the order it loads them; throws when the folder cannot be read. */
export function manifestFiles(dir: string = MANIFEST_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => MODULE_FILE.test(name) && !NOT_A_MODULE.test(name) && !NON_MANIFEST_FILES.includes(name.replace(MODULE_FILE, "")))
    .sort(byCodeUnit);
}

type Loaded = { file: string; mod: Record<string, unknown> | null; error?: unknown };

/** The manifests of modules already loaded, in file order; the file whose name sorts first keeps an id. */
function manifestsOf(loaded: readonly Loaded[], warn: ManifestWarn): ManifestPackage[] {
  const kept = new Map<string, ManifestPackage>();
  for (const { file, mod, error } of loaded) {
    let answer: unknown;
    try {
      if (error !== undefined) throw error;
      const factoryName = Object.keys(mod ?? {})
        .filter((name) => name.endsWith(FACTORY_SUFFIX) && typeof mod![name] === "function")
        .sort(byCodeUnit)[0];
      if (!factoryName) {
        warn(`[manifests] ${file}: no exported *Manifest factory — skipped`);
        continue;
      }
      answer = (mod![factoryName] as () => unknown)();
    } catch (e) {
      warn(`[manifests] ${file}: failed to load — skipped (${messageOf(e)})`);
      continue;
    }
    const id = answer && typeof answer === "object" ? (answer as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || id === "") {
      warn(`[manifests] ${file}: factory returned no string .id — skipped`);
      continue;
    }
    if (!kept.has(id)) kept.set(id, answer as ManifestPackage);
  }
  return [...kept.values()];
}

function filesOf(dir: string, warn: ManifestWarn): string[] | null {
  try {
    return manifestFiles(dir);
  } catch (e) {
    warn(`[manifests] could not read manifest dir ${dir}: ${messageOf(e)}`);
    return null;
  }
}

export async function discoverManifests(options: DiscoverOptions = {}): Promise<ManifestPackage[]> {
  const dir = options.dir ?? MANIFEST_DIR;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const load = options.load ?? importModuleFile;
  const files = filesOf(dir, warn);
  if (!files) return [];
  const loaded: Loaded[] = [];
  for (const file of files) {
    try {
      loaded.push({ file, mod: await load(join(dir, file)) });
    } catch (error) {
      loaded.push({ file, mod: null, error });
    }
  }
  return manifestsOf(loaded, warn);
}

/**
 * The same discovery over modules at hand at once: the compiled main process
 * carries every manifest module, and runs this instead of the waiting one.
 */
export function discoverManifestsNow(load: (path: string) => Record<string, unknown>, options: { dir?: string; warn?: ManifestWarn } = {}): ManifestPackage[] {
  const dir = options.dir ?? MANIFEST_DIR;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const files = filesOf(dir, warn);
  if (!files) return [];
  return manifestsOf(
    files.map((file) => {
      try {
        return { file, mod: load(join(dir, file)) };
      } catch (error) {
        return { file, mod: null, error };
      }
    }),
    warn,
  );
}

/** A manifest module the compiled main process carries; it carries every one of this folder. */
function carried(path: string): Record<string, unknown> {
  const mod = compiledModule(path);
  if (!mod) throw new Error(`not compiled: ${path}`);
  return mod;
}

// The compiled main process leaves it for the first ask (see compiled-main.ts).
let discovered: readonly ManifestPackage[] | null = Object.freeze(await discoverManifests());

/** A fresh list of every discovered manifest, in discovery order. */
export function allManifests(): ManifestPackage[] {
  discovered ??= Object.freeze(discoverManifestsNow(carried));
  return [...discovered];
}

// ---- the family's forms ----------------------------------------------------
// Every member follows one shape; the checks below say, in plain lines, where a
// package leaves it, so a new module can be tried before it ships.

export { APP_MANIFEST_SCHEMA };
export const FAMILY_EFFECTS: readonly string[] = Object.freeze(["read", "write", "spawn"]);
/** The binding classes of the family; "tasks" is the Tasks app's own runner. */
export const FAMILY_IMPL_CLASSES: readonly string[] = Object.freeze(["connector", "agent", "skill", "loops", "tasks"]);
export const FAMILY_SURFACE_KINDS: readonly string[] = Object.freeze(["list", "thread", "timeline", "board"]);
export const FAMILY_PERMISSION_VERBS: readonly string[] = Object.freeze(["read", "write", "run"]);
/** Apps whose main surface is named for what it shows rather than ".main". */
export const NAMED_MAIN_SURFACES: Readonly<Record<string, string>> = Object.freeze({ sports: "sports.today", growth: "growth.board" });
/** The window verb that runs a skill by its id; a button may name its descriptor through it. */
export const SKILL_RUN_PREFIX = "skill.run:";

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const KEBAB_VERB = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*$/;

/** The slug form of an id ("pp:agora" → "pp-agora"), used by outside-service permissions. */
export const idSlug = (id: string) => id.replace(/:/g, "-");

function buttonsOf(node: unknown, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (Array.isArray(node)) for (const item of node) buttonsOf(item, out);
  else if (isRec(node)) {
    if (node.kind === "button") out.push(node);
    for (const value of Object.values(node)) if (value && typeof value === "object") buttonsOf(value, out);
  }
  return out;
}

function surfaceFaults(id: string, surface: unknown, index: number, ownActions: Set<string>): string[] {
  const at = `ui[${index}]`;
  const invalid = validateAppUISpec(surface);
  if (invalid) return [`${at}: ${invalid.message}`];
  const s = surface as Record<string, unknown> & { layout: Record<string, unknown>; components: unknown[]; states: Record<string, unknown> };
  const faults: string[] = [];
  // An "app." id (Loops) shares its surface with its app directory: "app:<name>", main surface "<name>".
  const directory = id.startsWith("app.") ? id.slice("app.".length) : "";
  const appRef = `app:${directory || id}`;
  if (s.app_id !== appRef) faults.push(`${at}: app_id must be "${appRef}"`);
  const surfaceId = typeof s.surface_id === "string" ? s.surface_id : "";
  const main = directory || (Object.prototype.hasOwnProperty.call(NAMED_MAIN_SURFACES, id) ? NAMED_MAIN_SURFACES[id] : `${id}.main`);
  if (index === 0 ? surfaceId !== main : !surfaceId.startsWith(`${id}.`) || surfaceId === `${id}.`)
    faults.push(`${at}: surface_id must be ${index === 0 ? `"${main}"` : `"${id}." and a short name`}`);
  if (!FAMILY_SURFACE_KINDS.includes(String(s.surface_kind))) faults.push(`${at}: surface_kind must be list, thread, timeline or board`);
  const { density, pane_size, primary_object_ref } = s.layout;
  if (density !== "comfortable" || pane_size !== "standard" || primary_object_ref !== surfaceId)
    faults.push(`${at}: layout must be comfortable, standard, on its own surface id`);
  const head = s.components[0];
  if (!isRec(head) || head.kind !== "header" || !text(head.title)) faults.push(`${at}: components must begin with a titled header`);
  for (const state of REQUIRED_STATES) {
    const entry = s.states[state];
    const ok = isRec(entry) && entry.show === state && (state === "empty" ? text(entry.message) : entry.message === state);
    if (!ok) faults.push(`${at}: state ${state} must show its name with ${state === "empty" ? "its own message" : "its name"}`);
  }
  for (const button of buttonsOf(s.components)) {
    const ref = typeof button.action_ref === "string" ? button.action_ref : "";
    const target = ref.startsWith(SKILL_RUN_PREFIX) ? ref.slice(SKILL_RUN_PREFIX.length) : ref;
    if (!text(button.label) || !ownActions.has(target)) faults.push(`${at}: button "${String(button.label)}" must name one of the app's own actions`);
  }
  return faults;
}

function actionFaults(id: string, descriptor: unknown, index: number): string[] {
  const at = `api[${index}]`;
  if (!isRec(descriptor)) return [`${at}: must be a record`];
  if (Object.values(descriptor).some((v) => typeof v === "function")) return [`${at}: must be data only, never a handler`];
  const faults: string[] = [];
  const impl = descriptor.impl;
  const klass = isRec(impl) ? impl.class : undefined;
  const loops = klass === "loops";
  const actionId = typeof descriptor.id === "string" ? descriptor.id : "";
  const prefix = `action:${id}.`;
  // Window verbs name a few connector skills bare ("vercel.rollback"), as Loops' are.
  const bare = klass === "connector" && actionId.startsWith(`${id}.`) && KEBAB_VERB.test(actionId.slice(id.length + 1));
  const idOk = actionId.startsWith(prefix)
    ? KEBAB_VERB.test(actionId.slice(prefix.length))
    : (loops && /^loop\.[a-z]+$/.test(actionId)) || bare;
  if (!idOk) faults.push(`${at}: id must be "${prefix}" and a kebab-case verb`);
  if (!text(descriptor.display_name) || !text(descriptor.description)) faults.push(`${at}: needs a display_name and a description`);
  if (!FAMILY_EFFECTS.includes(String(descriptor.effect))) faults.push(`${at}: effect must be read, write or spawn`);
  if (descriptor.confirm !== undefined && typeof descriptor.confirm !== "boolean") faults.push(`${at}: confirm must be true or false`);
  const perms = descriptor.permission_refs;
  const permOk = (p: unknown) =>
    typeof p === "string" &&
    [id, idSlug(id)].some((ns) => FAMILY_PERMISSION_VERBS.some((verb) => p === `perm:${ns}.${verb}`));
  if (!Array.isArray(perms) || (!loops && perms.length === 0) || !perms.every(permOk))
    faults.push(`${at}: permission_refs must be "perm:${id}." and read, write or run`);
  if (!isRec(impl) || !FAMILY_IMPL_CLASSES.includes(String(klass))) faults.push(`${at}: impl.class must be one of ${FAMILY_IMPL_CLASSES.join(", ")}`);
  else {
    if (!Array.isArray(impl.params) || !impl.params.every((p) => typeof p === "string")) faults.push(`${at}: impl.params must list input names`);
    if (!text(impl.method)) faults.push(`${at}: impl.method is required`);
    if (klass === "skill" ? !text(impl.skill) : (klass === "connector" || klass === "agent") && !text(impl.connector))
      faults.push(`${at}: impl must name its ${klass === "skill" ? "skill" : "connector"}`);
  }
  return faults;
}

/**
 * Where a package leaves the family's package, surface and action forms, one
 * plain line each; an empty list for a package that keeps them all.
 */
export function manifestFormFaults(pkg: unknown): string[] {
  if (!isRec(pkg)) return ["package must be a record"];
  const id = typeof pkg.id === "string" ? pkg.id : "";
  if (!id) return ["package needs a non-empty string id"];
  const faults: string[] = [];
  if (pkg.schema_version !== APP_MANIFEST_SCHEMA) faults.push(`schema_version must be "${APP_MANIFEST_SCHEMA}"`);
  if (!text(pkg.name)) faults.push("needs a name");
  if (pkg.label !== undefined && pkg.label !== pkg.name) faults.push("label must equal the name");
  if (!text(pkg.description)) faults.push("needs a description");
  if (pkg.origin !== undefined && pkg.origin !== "featured") faults.push('origin must be "featured" when set');
  if (pkg.doctrine !== undefined && typeof pkg.doctrine !== "string") faults.push("doctrine must be text, one rule a line");
  if (pkg.agentGuidance !== undefined && !text(pkg.agentGuidance)) faults.push("agentGuidance must be non-empty text when set");
  const api = Array.isArray(pkg.api) ? pkg.api : null;
  if (!api) faults.push("api must be a list of action descriptors");
  const own = new Set((api ?? []).map((d) => (isRec(d) && typeof d.id === "string" ? d.id : "")).filter(Boolean));
  (api ?? []).forEach((d, i) => faults.push(...actionFaults(id, d, i)));
  if (!Array.isArray(pkg.ui) || pkg.ui.length === 0) faults.push("ui must list the app's surfaces, the main one first");
  else pkg.ui.forEach((s, i) => faults.push(...surfaceFaults(id, s, i, own)));
  if (pkg.processes !== undefined) {
    if (!Array.isArray(pkg.processes)) faults.push("processes must be a list");
    else
      for (const process of pkg.processes) {
        const steps = isRec(process) && Array.isArray(process.steps) ? process.steps : [];
        for (const step of steps)
          if (isRec(step) && step.kind === "action" && !own.has(String(step.action_ref)))
            faults.push(`process ${String(isRec(process) ? process.id : "")}: step names ${String(step.action_ref)}, not an action of this app`);
      }
  }
  return faults;
}
