// App skills: the data-only action descriptors of app manifests turned into
// records the hosts can run. Pure: no input or output, no live code taken in.

export const WRITE_EFFECTS: readonly string[] = Object.freeze(["write", "spawn", "external", "browser", "terminal", "publish"]);

export interface SkillBinding {
  class: string;
  connector?: string;
  method?: string;
  params?: unknown;
  [field: string]: unknown;
}

export interface ParamSchema {
  type: "object";
  properties: Record<string, { type: "string" }>;
  required: string[];
}

export interface AppSkill {
  skill_id: string;
  app_id: string;
  display_name: string;
  description: string;
  effect: string;
  permission_refs: string[];
  impl: SkillBinding;
  params: string[];
  param_schema: ParamSchema;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === "string" && v !== "";

// Every field is offered as plain text and none is demanded: the binding names
// its inputs but not their types or which are optional.
function paramSchema(params: string[]): ParamSchema {
  const properties: Record<string, { type: "string" }> = {};
  for (const name of params) properties[name] = { type: "string" };
  return { type: "object", properties, required: [] };
}

function toSkill(appId: string, descriptor: unknown): AppSkill | null {
  if (!isRecord(descriptor)) return null;
  if (typeof descriptor.handler === "function") return null;
  if (!nonEmpty(descriptor.id)) return null;
  const impl = descriptor.impl;
  if (!isRecord(impl) || typeof impl.class !== "string") return null;
  const params = Array.isArray(impl.params) ? impl.params.filter((p): p is string => typeof p === "string") : [];
  return Object.freeze({
    skill_id: descriptor.id,
    app_id: appId,
    display_name: nonEmpty(descriptor.display_name) ? descriptor.display_name : descriptor.id,
    description: typeof descriptor.description === "string" ? descriptor.description : "",
    effect: typeof descriptor.effect === "string" ? descriptor.effect : "",
    permission_refs: Array.isArray(descriptor.permission_refs)
      ? descriptor.permission_refs.filter((p): p is string => typeof p === "string")
      : [],
    impl: { ...impl } as SkillBinding,
    params,
    param_schema: paramSchema(params),
  });
}

function packageAppId(pkg: Record<string, unknown>): string {
  if (nonEmpty(pkg.id)) return pkg.id;
  const manifest = pkg.manifest;
  if (isRecord(manifest) && nonEmpty(manifest.id)) return manifest.id;
  return "";
}

function descriptorsOf(pkg: Record<string, unknown>): unknown[] {
  if (Array.isArray(pkg.api)) return pkg.api;
  const manifest = pkg.manifest;
  // A stored user-made package lists only action ids in its manifest: nothing to run.
  if (isRecord(manifest) && Array.isArray(manifest.api) && manifest.api.every(isRecord)) return manifest.api;
  return [];
}

/** Every skill of every package, in package order and declaration order; duplicates all stay. */
export function registerSkills(packages: unknown): AppSkill[] {
  if (!Array.isArray(packages)) return [];
  const out: AppSkill[] = [];
  for (const pkg of packages) {
    if (!isRecord(pkg)) continue;
    const appId = packageAppId(pkg);
    if (!appId) continue;
    for (const descriptor of descriptorsOf(pkg)) {
      const skill = toSkill(appId, descriptor);
      if (skill) out.push(skill);
    }
  }
  return out;
}

export function listReadSkills(skills: unknown): AppSkill[] {
  return Array.isArray(skills) ? skills.filter((s): s is AppSkill => isRecord(s) && s.effect === "read") : [];
}

/** The first skill with this id; the one registered first wins. */
export function getSkill(skills: unknown, skillId: unknown): AppSkill | undefined {
  if (!Array.isArray(skills) || !nonEmpty(skillId)) return undefined;
  return skills.find((s): s is AppSkill => isRecord(s) && s.skill_id === skillId);
}

/**
 * Only "read" runs without the owner's say: the six write-class effects need
 * it, and so does an effect nobody declared or knows, which is not read either.
 */
export function requiresConfirm(skill: Pick<AppSkill, "effect"> | null | undefined): boolean {
  return !skill || skill.effect !== "read";
}
