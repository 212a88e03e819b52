// A behaviour pack as the owner consents to it: the record shaped from its
// pack.md, the plain words of the consent dialog, and the fingerprint that
// ties a grant to what was consented. Touches no file, clock or network.
import { createHash } from "node:crypto";

type Rec = Record<string, unknown>;

export const PACK_SCHEMA = "pack-spec.v1";
export const DEFAULT_PACK_SCOPE = "session";
export const SCOPE_REACH = Object.freeze(["only-when-open", "allowlist", "everywhere"] as const);
export type Reach = (typeof SCOPE_REACH)[number];

export interface PackScope {
  reach: Reach;
  projects?: string[];
}

export interface PackGrant {
  enabled: boolean;
  grantedCaps: string[];
  scope: PackScope;
  specHash: string | null;
}

export interface PackSpecV1 {
  schema_version: typeof PACK_SCHEMA;
  pack_id: string;
  app_id: string;
  name: string;
  teaches: string;
  tier: string;
  mount: string;
  body: string;
  skills: string[];
  brain: { read: string[]; write: string };
  requires: string[];
  hooks: string[];
  origin: string;
  conflicts_with: string[];
  scope: string;
  priority?: number | string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/** A list of non-empty trimmed texts; one text counts as a list of one. */
export function refList(v: unknown): string[] {
  const items = Array.isArray(v) ? v : typeof v === "string" && v.trim() ? v.split(",") : [];
  return items.map(text).filter((s) => s !== "");
}

export function normalizeBrain(v: unknown): { read: string[]; write: string } {
  const b = isRec(v) ? v : {};
  const write = Array.isArray(b.write) ? refList(b.write)[0] ?? "" : text(b.write);
  return { read: refList(b.read), write };
}

export function toPackSpec(front: unknown, body: unknown): PackSpecV1 {
  const f = isRec(front) ? front : {};
  const spec: PackSpecV1 = {
    schema_version: PACK_SCHEMA,
    pack_id: text(f.pack_id),
    app_id: text(f.app_id),
    name: text(f.name),
    teaches: text(f.teaches),
    tier: text(f.tier),
    mount: text(f.mount),
    body: typeof body === "string" ? body.trim() : "",
    skills: refList(f.skills),
    brain: normalizeBrain(f.brain),
    requires: refList(f.requires),
    hooks: refList(f.hooks),
    origin: text(f.origin),
    conflicts_with: refList(f.conflicts_with),
    scope: text(f.scope) || DEFAULT_PACK_SCOPE,
  };
  const p = text(f.priority);
  if (p !== "") spec.priority = Number.isFinite(Number(p)) ? Number(p) : p;
  return spec;
}

export function normalizeScope(v: unknown): PackScope {
  if (!isRec(v)) return { reach: "only-when-open" };
  const reach = (SCOPE_REACH as readonly string[]).includes(v.reach as string) ? (v.reach as Reach) : "only-when-open";
  if (reach !== "allowlist") return { reach };
  const projects = (Array.isArray(v.projects) ? v.projects : []).map((p) => (typeof p === "string" ? p.trim() : "")).filter(Boolean);
  return { reach, projects };
}

/**
 * The reach a pack's file asks for, recorded in the grant when the owner
 * enables it: a `scope` map shaped like the grant's ({reach, projects}) or a
 * bare reach word. Anything else asks for the default reach.
 */
export function requestedScope(v: unknown): PackScope {
  if (typeof v === "string") return normalizeScope({ reach: v.trim() });
  return normalizeScope(v);
}

/** A chat's project as an allow-list can name it: by its id or by its folder. */
export interface PackPlace {
  projectId: string;
  folderPath: string;
}

const bare = (path: string) => path.replace(/\/+$/, "");
const samePath = (a: string, b: string) => bare(a) !== "" && bare(a) === bare(b);

/**
 * Whether a grant of this scope reaches a new chat there (null: a chat of no
 * known project). An allow-list reaches only the chats of the projects it
 * names; every other reach is not narrowed by project: it reaches each chat
 * as it opens, and a chat already open keeps what it was given.
 */
export function scopeReaches(scope: unknown, place: PackPlace | null): boolean {
  const s = normalizeScope(scope);
  if (s.reach !== "allowlist") return true;
  if (!place) return false;
  return (s.projects ?? []).some((p) => p === place.projectId || samePath(p, place.folderPath));
}

/** The capabilities a pack declares, in one textual form each. */
export function declaredCaps(spec: PackSpecV1): string[] {
  return [
    ...spec.skills.map((s) => `skill:${s}`),
    ...spec.brain.read.map((s) => `brain.read:${s}`),
    ...(spec.brain.write ? [`brain.write:${spec.brain.write}`] : []),
    ...spec.requires.map((r) => `requires:${r}`),
  ];
}

const skillLabel = (ref: string) => ref.split("/").pop()!.replace(/[-_]+/g, " ");

export function capabilityLines(spec: PackSpecV1): string[] {
  const lines: string[] = [];
  if (spec.teaches) lines.push(`Teach your agent: ${spec.teaches}`);
  if (spec.skills.length > 0) lines.push(`Activate skills: ${spec.skills.map(skillLabel).join(", ")}`);
  if (spec.brain.read.length > 0 || spec.brain.write) lines.push("Read/write project memory");
  return lines;
}

export function riskLines(spec: PackSpecV1): string[] {
  const lines: string[] = [];
  if (spec.skills.length > 0) lines.push("It can use these skills on its own when they fit — it won't ask you each time.");
  if (spec.brain.read.length > 0) lines.push(`It can read saved notes in: ${spec.brain.read.join(", ")}.`);
  if (spec.brain.write) lines.push(`It can save new notes to: ${spec.brain.write}.`);
  if (spec.requires.length > 0) lines.push(`It needs: ${spec.requires.join(", ")}.`);
  return lines;
}

/** Where an enable with this scope reaches, in plain words; empty when it is not narrowed. */
export function reachLine(scope: unknown): string {
  const s = normalizeScope(scope);
  if (s.reach !== "allowlist") return "";
  return s.projects && s.projects.length > 0 ? `Only in new chats of: ${s.projects.join(", ")}.` : "In no chat yet: its list of projects is empty.";
}

export function enableConfirmMessage(spec: PackSpecV1, scope?: unknown): string {
  const name = spec.name || spec.pack_id || "this pack";
  const caps = capabilityLines(spec).map((l) => `• ${l}`);
  const risks = riskLines(spec).map((l) => `• ${l}`);
  const where = scope === undefined ? "" : reachLine(scope);
  return [`Turn on ${name}?`, "", "It will:", ...caps, ...(risks.length ? ["", "Good to know:", ...risks] : []), ...(where ? ["", where] : []), "", "This takes effect the next time you start a new chat."].join("\n");
}

export function disableConfirmMessage(spec: PackSpecV1): string {
  const name = spec.name || spec.pack_id || "This";
  return [`Turn off ${name}?`, "", `Your agent will forget: ${spec.teaches || "what this taught it"}`, "", "This takes effect the next time you start a new chat — nothing changes in a chat that's already open."].join("\n");
}

/** The fingerprint of what a pack teaches and asks for; nothing else enters it. */
export function computeSpecHash(spec: PackSpecV1): string {
  const material = JSON.stringify([spec.teaches, spec.skills, spec.brain.read, spec.brain.write, spec.requires]);
  return createHash("sha256").update(material).digest("hex");
}

export function specChanged(spec: PackSpecV1, grant: PackGrant | null): boolean {
  return !!grant && typeof grant.specHash === "string" && grant.specHash !== "" && grant.specHash !== computeSpecHash(spec);
}

/**
 * The pairs composition may use: enabled and unchanged since consent. Given a
 * place, only those whose grant reaches a new chat there.
 */
export function composableEntries<T extends { spec: PackSpecV1; grant: PackGrant | null }>(pairs: T[], where?: { place: PackPlace | null }): T[] {
  return pairs.filter((p) => p.grant?.enabled === true && !specChanged(p.spec, p.grant) && (!where || scopeReaches(p.grant.scope, where.place)));
}
