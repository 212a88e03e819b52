// Who may read or write a project, and the decision over policies handed in.
// Every project is private to itself unless its policy says otherwise; pinned
// policies are read-only and win over anything stored or declared.
import { ACCESS_POLICY_SCHEMA } from "../kernel-constants";

export { ACCESS_POLICY_SCHEMA };

export const WILDCARD = "*";

const REF_PREFIX = "project:";
const REF_FIELDS = ["project", "ref", "id", "slug", "name"] as const;
const DECLARATION_FIELDS = ["accessPolicy", "access_policy", "access", "trust"] as const;
const READER_KEYS = ["allowedReaders", "allowed_readers", "readers"] as const;
const WRITER_KEYS = ["allowedWriters", "allowed_writers", "writers"] as const;

export interface AccessPolicy {
  schema_version: typeof ACCESS_POLICY_SCHEMA;
  project: string;
  readers: typeof WILDCARD | string[];
  writers: string[];
  selfRead: boolean;
  selfWrite: boolean;
  pinned: boolean;
  reason: string;
}

export interface AccessPolicyInput {
  project?: unknown;
  readers?: unknown;
  writers?: unknown;
  selfRead?: unknown;
  selfWrite?: unknown;
  reason?: unknown;
}

/** Normalized project reference to its pinned policy. */
export type PinnedTable = Readonly<Record<string, Readonly<AccessPolicy>>>;

// Pinned projects are the owner's own; the table ships empty and callers (tests among them) pass theirs.
export const PINNED_POLICIES: PinnedTable = Object.freeze({});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * One form for every project reference: "project:" and a lower-case slug of
 * letters, digits, ".", "_" and "-". "Zodi", "project:Zodi" and " zodi " are one
 * project; anything with no such character left (or the wildcard) is unresolvable ("").
 */
export function normalizeProjectRef(value: unknown): string {
  if (typeof value !== "string") return "";
  let text = value.trim().toLowerCase();
  if (text.startsWith(REF_PREFIX)) text = text.slice(REF_PREFIX.length);
  const slug = text.replace(/[^a-z0-9._-]+/g, "-").replace(/^[-.]+|-+$/g, "");
  return slug ? REF_PREFIX + slug : "";
}

function refList(value: unknown): string[] {
  const out: string[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    const ref = normalizeProjectRef(entry);
    if (ref && !out.includes(ref)) out.push(ref);
  }
  return out;
}

export function accessPolicy(input: AccessPolicyInput | null | undefined): AccessPolicy {
  const i = isRec(input) ? (input as AccessPolicyInput) : {};
  return {
    schema_version: ACCESS_POLICY_SCHEMA,
    project: normalizeProjectRef(i.project),
    readers: i.readers === WILDCARD ? WILDCARD : refList(i.readers),
    // A wildcard writer grants nothing: writing is only ever granted by name.
    writers: refList(i.writers),
    selfRead: i.selfRead !== false,
    selfWrite: i.selfWrite !== false,
    pinned: false,
    reason: typeof i.reason === "string" ? i.reason : "",
  };
}

export const defaultPolicy = (project: unknown): AccessPolicy => accessPolicy({ project });

/** A read-only policy for the pinned table: its writers are always empty. */
export function pinnedPolicy(project: unknown, readers: typeof WILDCARD | readonly string[], reason = ""): Readonly<AccessPolicy> {
  const built = accessPolicy({ project, readers: readers === WILDCARD ? WILDCARD : [...readers], reason });
  return Object.freeze({ ...built, readers: built.readers === WILDCARD ? WILDCARD : (Object.freeze(built.readers) as string[]), writers: Object.freeze([]) as unknown as string[], pinned: true });
}

export function pinnedTable(policies: readonly Readonly<AccessPolicy>[]): PinnedTable {
  const table: Record<string, Readonly<AccessPolicy>> = {};
  for (const p of policies) if (p.project) table[p.project] = p;
  return Object.freeze(table);
}

// Callers get their own copy; the pinned table itself never changes.
export const copyPolicy = (p: Readonly<AccessPolicy>): AccessPolicy => ({ ...p, readers: p.readers === WILDCARD ? WILDCARD : [...p.readers], writers: [...p.writers] });

export const isPinned = (ref: string, pinned: PinnedTable): boolean => !!ref && Object.prototype.hasOwnProperty.call(pinned, ref);

/** A copy of the project's pinned policy, or null when it is not pinned. */
export const pinnedFor = (ref: string, pinned: PinnedTable): AccessPolicy | null => (isPinned(ref, pinned) ? copyPolicy(pinned[ref]) : null);

// The first key present wins; a present value that is not a list grants nobody
// (the wildcard string still opens reading).
function declared(declaration: Rec, keys: readonly string[]): unknown {
  for (const key of keys) if (declaration[key] !== undefined) return declaration[key];
  return undefined;
}

export function parseAccessPolicy(project: unknown, pinned: PinnedTable = PINNED_POLICIES): AccessPolicy {
  if (!isRec(project)) return defaultPolicy("");
  const refField = REF_FIELDS.map((f) => project[f]).find((v) => typeof v === "string");
  const ref = normalizeProjectRef(refField);
  const fixed = pinnedFor(ref, pinned);
  if (fixed) return fixed;
  const nestedKey = DECLARATION_FIELDS.find((f) => project[f] !== undefined);
  const nested = nestedKey ? project[nestedKey] : undefined;
  const declaration = isRec(nested) ? nested : project;
  return accessPolicy({ project: ref, readers: declared(declaration, READER_KEYS), writers: declared(declaration, WRITER_KEYS) });
}

export function policyFromInput(value: unknown, pinned: PinnedTable = PINNED_POLICIES): AccessPolicy {
  if (!isRec(value)) return defaultPolicy("");
  if (value.schema_version === ACCESS_POLICY_SCHEMA) return pinnedFor(normalizeProjectRef(value.project), pinned) ?? accessPolicy(value);
  return parseAccessPolicy(value, pinned);
}

/** Normalized project reference to policy, from a list or a record; pinned policies always win. */
export function policyMap(value: unknown, pinned: PinnedTable = PINNED_POLICIES): Record<string, AccessPolicy> {
  const inputs: unknown[] = Array.isArray(value)
    ? value
    : isRec(value)
      ? Object.entries(value).map(([key, v]) => (isRec(v) ? { ...v, project: v.project !== undefined ? v.project : key } : { project: key }))
      : [];
  const map: Record<string, AccessPolicy> = {};
  for (const input of inputs) {
    const policy = policyFromInput(input, pinned);
    if (policy.project) map[policy.project] = policy;
  }
  for (const [key, policy] of Object.entries(pinned)) map[key] = copyPolicy(policy);
  return map;
}

export interface AccessQuery {
  op?: unknown;
  fromProject?: unknown;
  toProject?: unknown;
}

/** The decision over data only: anything malformed or unresolvable is false. */
export function canAccess(query: AccessQuery | null | undefined, policies: unknown, pinned: PinnedTable = PINNED_POLICIES): boolean {
  const q = isRec(query) ? (query as AccessQuery) : {};
  if (q.op !== "read" && q.op !== "write") return false;
  const from = normalizeProjectRef(q.fromProject);
  const to = normalizeProjectRef(q.toProject);
  if (!from || !to) return false;
  if (from === to) return true;
  const policy = policyMap(policies, pinned)[to] ?? defaultPolicy(to);
  if (q.op === "read") return policy.readers === WILDCARD || policy.readers.includes(from);
  return policy.writers.includes(from);
}
