// A person's app from a plain description or an MCP server's tool list, as one
// validated package ready for the app store's save. Pure: it reads and saves
// nothing, and refuses a whole build rather than answer part of one. Every
// action that is not a read comes out confirm-gated.
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { validateAppManifest } from "../apps/catalog-manifest-pure";
import { appSurface, buildConnector, initialFor, mcpManifestToApp, str, type BuiltAppPackage } from "../mcp-to-app/mcp-to-app";
import { slug } from "../slugs/id-slug-pure";

type Rec = Record<string, unknown>;
export type { BuiltAppPackage };

/** The owner's way from a saved app of theirs to the publish review; the app's id follows it. */
export const PUBLISH_REVIEW_ACTION = "action:app-publish.review";
export const PUBLISH_LABEL = "Publish…";

export const withPublish = (surface: Rec, appId: string): Rec => ({
  ...surface,
  actions: [...(Array.isArray(surface.actions) ? surface.actions : []), { action_ref: `${PUBLISH_REVIEW_ACTION}:${appId}`, label: PUBLISH_LABEL }],
});

/** The provenance marker of an app a person made. */
export const USER_CREATED = "user-created";
export const KNOWN_EFFECTS = Object.freeze(["read", "write", "external", "publish"]);
/** Leading verbs of an action that only shows something. */
export const READ_WORDS = Object.freeze(["show", "list", "get", "view", "see", "find", "search", "read", "check", "look", "browse", "display", "count", "fetch", "lookup", "query"]);

export interface AppBuildSpec {
  name?: unknown;
  description?: unknown;
  actions?: unknown;
  serviceUrl?: unknown;
  creator?: unknown;
  mcpTools?: unknown;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** "list_plants", "listPlants" and "list plants" all read "List Plants"; nothing usable reads "Action". */
export function displayName(name: unknown): string {
  const t = typeof name === "string" ? name.trim() : "";
  if (!t) return "Action";
  const words = t
    .replace(/[_/-]+/g, " ")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return "Action";
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(" ");
}

/** The effect of a declared action: its declared word when known, else its leading verb; unknown is a gated write. */
export function effectFor(name: string, declared: unknown): { effect: string; confirm: boolean } {
  const word = typeof declared === "string" ? declared.trim().toLowerCase() : "";
  if (word === "read") return { effect: "read", confirm: false };
  if (word && KNOWN_EFFECTS.includes(word)) return { effect: word, confirm: true };
  // A typed name ("Show my plants") finds its verb before the first blank as well.
  const lead = name.toLowerCase().split(/[_/\-\s]/)[0];
  if (lead && READ_WORDS.includes(lead)) return { effect: "read", confirm: false };
  return { effect: "write", confirm: true };
}

export function actionToDescriptor(entry: unknown, appId: string): Rec | null {
  const rec = isRec(entry) ? entry : typeof entry === "string" ? { name: entry } : null;
  const name = rec ? str(rec.name) : undefined;
  if (!rec || !name) return null;
  const method = slug(name);
  if (!method) return null;
  const shown = displayName(name);
  const { effect, confirm } = effectFor(name, rec.effect);
  const d: Rec = {
    id: `action:${appId}.${method}`,
    display_name: shown,
    description: str(rec.description) ?? `${shown} via ${appId}.`,
    effect,
  };
  if (confirm) d.confirm = true;
  d.param_schema = { type: "object", properties: {} };
  d.permission_refs = [`perm:${appId}.${effect}`];
  d.impl = { class: "connector", connector: appId, method, params: [] };
  return d;
}

/** One descriptor per usable entry in declared order; a second entry of one slug is dropped. */
export function buildActions(list: unknown, appId: string): Rec[] {
  const out: Rec[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(list) ? list : []) {
    const d = actionToDescriptor(entry, appId);
    if (!d || seen.has(d.id as string)) continue;
    seen.add(d.id as string);
    out.push(d);
  }
  return out;
}

export function buildSurfaces(appId: string, name: string, description: string, _serviceUrl: string | undefined, actions: Rec[]): Rec[] {
  return [withPublish(appSurface(appId, name, description, actions), appId)];
}

const counts = (actions: Rec[]) => {
  const r = actions.filter((a) => a.effect === "read").length;
  return { n: actions.length, r, w: actions.length - r, c: actions.filter((a) => a.confirm === true).length };
};

function mcpPath(name: string, description: string | undefined, serviceUrl: string | undefined, tools: unknown[]): BuiltAppPackage | ErrorEnvelopeV1 {
  const pkg = mcpManifestToApp({ serverName: name, serverUrl: serviceUrl, tools });
  // The person chose this server: every change it can make asks first.
  const actions = pkg.actions.map((a) => (a.effect !== "read" && a.confirm !== true ? withConfirm(a) : a));
  const appId = String(pkg.manifest.id);
  const surfaces = pkg.surfaces.map((s) => withPublish({
    ...s,
    actions: (Array.isArray(s.actions) ? s.actions : []).map((b: Rec) => {
      const a = actions.find((x) => x.id === b.action_ref);
      return a && a.effect !== "read" ? { ...b, confirm: true } : b;
    }),
  }, appId));
  const manifest: Rec = { ...pkg.manifest, origin: "user", source: { ...(pkg.manifest.source as Rec), importedFrom: USER_CREATED } };
  if (description) manifest.description = description;
  const fault = validateAppManifest(manifest);
  if (fault) return fault;
  const note = `Created "${name}" from an MCP endpoint (${actions.length} action(s)). ${pkg.note}`;
  return { manifest, surfaces, actions, connector: pkg.connector, note };
}

// Keeps the member order of a descriptor, with `confirm` after `effect`.
function withConfirm(a: Rec): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(a)) {
    out[k] = v;
    if (k === "effect") out.confirm = true;
  }
  return out;
}

export function buildAppFromSpec(spec: unknown = {}): BuiltAppPackage | ErrorEnvelopeV1 {
  if (spec === null || typeof spec !== "object") return err(E.INPUT_INVALID, "buildAppFromSpec needs a spec object");
  const s = spec as AppBuildSpec;
  const name = str(s.name);
  if (!name) return err(E.INPUT_INVALID, "an app needs a name", { field: "name" });
  const appId = slug(name);
  if (!appId) return err(E.INPUT_INVALID, "app name has no usable characters for an id", { name: s.name });
  const serviceUrl = str(s.serviceUrl);
  const given = str(s.description);
  if ("mcpTools" in s) {
    if (!Array.isArray(s.mcpTools)) return err(E.INPUT_INVALID, "mcpTools must be an array of MCP tools", { field: "mcpTools" });
    return mcpPath(name, given, serviceUrl, s.mcpTools);
  }
  const description = given ?? `${name} — a Zodi app you created.`;
  const actions = buildActions(s.actions, appId);
  if (actions.length === 0) return err(E.INPUT_INVALID, "an app needs at least one named action", { field: "actions" });
  const surfaces = buildSurfaces(appId, name, description, serviceUrl, actions);
  for (const surface of surfaces) {
    const fault = validateAppUISpec(surface);
    if (fault) return fault;
  }
  const creator = str(s.creator);
  const manifest: Rec = {
    schema_version: "app-manifest.v1",
    id: appId,
    name,
    label: name,
    description,
    glyph: initialFor(name),
    tint: "sand",
    origin: "user",
    author: creator ?? "user",
    version: "1.0.0",
  };
  if (serviceUrl) manifest.serviceUrl = serviceUrl;
  manifest.ui = surfaces.map((x) => x.surface_id);
  manifest.api = actions.map((a) => a.id);
  const source: Rec = { creator: creator ?? name };
  if (serviceUrl) source.url = serviceUrl;
  source.importedFrom = USER_CREATED;
  manifest.source = source;
  const fault = validateAppManifest(manifest);
  if (fault) return fault;
  const { n, r, w, c } = counts(actions);
  const note = `Created "${name}" — ${n} action(s): ${r} read, ${w} write (${c} confirm-gated). Ready to save as a Zodi app.`;
  const pkg: BuiltAppPackage = { manifest, surfaces, actions, note };
  if (serviceUrl) pkg.connector = { ...buildConnector(appId, serviceUrl, actions, "user"), service_url: serviceUrl };
  return pkg;
}

/** The app store's save input of a built package: the manifest's look, the surfaces as `ui`, the actions as `api`. */
export function packageInput(pkg: BuiltAppPackage): Rec {
  const m = pkg.manifest;
  const input: Rec = {};
  for (const key of ["id", "name", "label", "glyph", "tint", "origin", "author", "version"]) if (m[key] !== undefined) input[key] = m[key];
  input.ui = pkg.surfaces;
  input.api = pkg.actions;
  // A repository's doctrine rides beside its package.
  const doctrine = (pkg as BuiltAppPackage & { doctrine?: unknown }).doctrine;
  if (typeof doctrine === "string" && doctrine.trim() !== "") input.doctrine = doctrine;
  return input;
}
