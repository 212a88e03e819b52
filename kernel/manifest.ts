// The declarations an app makes before it may register actions or draw
// surfaces, the package that wraps one for installation, and one actor's grant
// of one permission. Pure checks, no state. The app catalog keeps a record of
// its own under the same schema id; neither validator reads the other's record.
import { ACTION_EFFECTS } from "./contracts";
import { E, err, type ErrorEnvelopeV1 } from "./errors";

export const SCHEMA = Object.freeze({
  APP_MANIFEST: "app-manifest.v1",
  APP_PACKAGE: "app-package.v1",
  PERMISSION_GRANT: "permission-grant.v1",
} as const);

export const APP_ORIGINS = Object.freeze(["first_party", "generated", "wrapped"] as const);
export type AppOrigin = (typeof APP_ORIGINS)[number];

/** From least to most trusted. */
export const TRUST_TIERS = Object.freeze(["candidate", "experimental", "ready", "certified"] as const);
export type TrustTier = (typeof TRUST_TIERS)[number];
const SIGNED_TIERS: readonly string[] = ["ready", "certified"];

const REQUIRED_MANIFEST_KEYS = Object.freeze(["app_id", "name", "version", "owner", "action_ids", "declared_permissions", "origin"] as const);

export interface AppProvenance {
  source_repo?: string;
  author?: string;
  license?: string;
}

export interface AppManifestV1 {
  schema_version: typeof SCHEMA.APP_MANIFEST;
  app_id: string;
  name: string;
  version: string;
  owner: string;
  action_ids: string[];
  surface_kinds?: string[];
  declared_permissions: string[];
  connector_providers?: string[];
  origin: AppOrigin;
  provenance?: AppProvenance;
}

export interface AppPackageV1 {
  schema_version: typeof SCHEMA.APP_PACKAGE;
  package_id: string;
  manifest: AppManifestV1;
  integrity: string;
  signature?: string;
  trust_tier: TrustTier;
  verifier_ids: string[];
}

export interface PermissionGrantV1 {
  schema_version: typeof SCHEMA.PERMISSION_GRANT;
  id: string;
  actor: string;
  permission: string;
  scope_ref: string;
  revoked: boolean;
}

/** What the install gate reads of an action definition. */
export interface ActionDeclaration {
  id: unknown;
  effect: unknown;
  permission_refs?: unknown;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const filled = (v: unknown): boolean => typeof v === "string" && v.length > 0;

export function validateManifest(manifest: unknown): string | null {
  if (!isRec(manifest) || manifest.schema_version !== SCHEMA.APP_MANIFEST) return "bad AppManifest schema_version";
  for (const key of REQUIRED_MANIFEST_KEYS) if (manifest[key] === undefined) return `manifest missing ${key}`;
  const origin = manifest.origin;
  if (!(APP_ORIGINS as readonly unknown[]).includes(origin)) return `bad origin: ${String(origin)}`;
  if (origin !== "first_party") {
    const provenance = isRec(manifest.provenance) ? manifest.provenance : {};
    if (!filled(provenance.source_repo) || !filled(provenance.license)) return "generated/wrapped app requires provenance.source_repo + license";
  }
  return null;
}

export function validatePackage(pkg: unknown): string | null {
  if (!isRec(pkg) || pkg.schema_version !== SCHEMA.APP_PACKAGE) return "bad AppPackage schema_version";
  const manifestProblem = validateManifest(pkg.manifest);
  if (manifestProblem) return manifestProblem;
  const tier = pkg.trust_tier;
  if (!(TRUST_TIERS as readonly unknown[]).includes(tier)) return `bad trust_tier: ${String(tier)}`;
  if (!Array.isArray(pkg.verifier_ids) || pkg.verifier_ids.length === 0) return "package requires at least one verifier";
  if (SIGNED_TIERS.includes(tier as string) && !filled(pkg.signature)) return `trust_tier ${String(tier)} requires a signature`;
  return null;
}

// A declaration that is not a list declares nothing, so the gate refuses rather than guesses.
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The install gate for one action: did the app declare what the action uses? Grants are not consulted. */
export function checkActionAgainstManifest(action: ActionDeclaration, manifest: Partial<AppManifestV1> | Rec): ErrorEnvelopeV1 | null {
  const a = (isRec(action) ? action : {}) as Rec;
  const m = (isRec(manifest) ? manifest : {}) as Rec;
  if (!(ACTION_EFFECTS as readonly unknown[]).includes(a.effect)) return err(E.INPUT_INVALID, `unknown effect: ${String(a.effect)}`);
  if (!listOf(m.action_ids).includes(a.id)) return err(E.PERMISSION_DENIED, `action ${String(a.id)} not declared in manifest ${String(m.app_id)}`);
  if (a.permission_refs !== undefined && !Array.isArray(a.permission_refs))
    return err(E.INPUT_INVALID, `action ${String(a.id)} permission_refs is not a list`);
  const declared = listOf(m.declared_permissions);
  const undeclared = listOf(a.permission_refs).filter((p) => !declared.includes(p)).map((p) => String(p));
  if (undeclared.length > 0) return err(E.PERMISSION_DENIED, `action requests undeclared permissions: ${undeclared.join(", ")}`, { undeclared });
  return null;
}

/** Exact match on actor, permission and scope; no wildcard, no inheritance, a revoked grant never counts. */
export function grantAllows(grants: readonly unknown[], actor: string, permission: string, scopeRef: string): boolean {
  if (!Array.isArray(grants)) return false;
  return grants.some(
    (g) =>
      isRec(g) &&
      g.schema_version === SCHEMA.PERMISSION_GRANT &&
      !g.revoked &&
      g.actor === actor &&
      g.permission === permission &&
      g.scope_ref === scopeRef,
  );
}
