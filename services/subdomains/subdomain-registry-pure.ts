// The name registry of first ship: a project's label under the hosted-site
// domain, idempotent per project and unique per label. The atomic claim
// stores accept or refuse a claim themselves and the race-safe allocator
// retries on refusal, so two machines racing for one label never both get it.
// The SQL store runs over an injected query function, built at the box's edge.
import { DEFAULT_CLAIM_CEILING, HOSTED_SITE_DOMAIN, MAX_LABEL_LENGTH, RESERVED_LABELS, sanitiseSubdomain, subdomainFqdn } from "./subdomain-claims-pure";

export type ClaimAnswer = { ok: true; label: string; reused: boolean } | { ok: false; reason: "invalid" | "conflict" };

export interface ClaimStore {
  claim(label: unknown, projectId: unknown): Promise<ClaimAnswer>;
  lookup(projectId: unknown): Promise<{ label: string } | null>;
  taken(): Promise<Set<string>>;
}

export interface Bound {
  label: string;
  fqdn: string;
  conflict?: true;
}

export interface Registry {
  lookup(projectId: string): Promise<Bound | null> | Bound | null;
  taken(): Promise<Set<string>> | Set<string>;
  bind(projectId: string, label: string): Promise<Bound> | Bound;
  claim?(label: string, projectId: string): Promise<{ ok: true; label: string; fqdn: string; reused: boolean } | { ok: false; reason: string }>;
}

export type Allocation = { ok: true; label: string; fqdn: string; reused: boolean } | { ok: false; reason: "invalid_project" | "no_available_label" };

const normLabel = (v: unknown) => (typeof v === "string" ? v.trim().toLowerCase() : "");
const normId = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

export function createMemoryClaimStore(seed: { taken?: Iterable<string>; bindings?: Record<string, string> } = {}): ClaimStore {
  // label -> owning project ("" when held by nobody in particular)
  const held = new Map<string, string>();
  const byProject = new Map<string, string>();
  for (const raw of seed.taken ?? []) {
    const label = normLabel(raw);
    if (label && !held.has(label)) held.set(label, "");
  }
  for (const [project, raw] of Object.entries(seed.bindings ?? {})) {
    const label = normLabel(raw);
    const id = normId(project);
    if (!label || !id) continue;
    held.set(label, id);
    byProject.set(id, label);
  }
  return {
    // No suspension between the check and the set: claims inside one process are serialised.
    claim: async (rawLabel, rawId) => {
      const label = normLabel(rawLabel);
      const id = normId(rawId);
      if (!label || !id) return { ok: false, reason: "invalid" };
      const owner = held.get(label);
      if (owner === undefined) {
        held.set(label, id);
        byProject.set(id, label);
        return { ok: true, label, reused: false };
      }
      return owner === id ? { ok: true, label, reused: true } : { ok: false, reason: "conflict" };
    },
    lookup: async (rawId) => {
      const label = byProject.get(normId(rawId));
      return label ? { label } : null;
    },
    taken: async () => new Set(held.keys()),
  };
}

export type Query = (sql: string, params: unknown[]) => Promise<{ rows: Record<string, unknown>[] }>;

export const PROJECT_SUBDOMAINS_DDL = "CREATE TABLE IF NOT EXISTS project_subdomains (label TEXT PRIMARY KEY, project_ref TEXT NOT NULL)";

export function createPostgresClaimStore(options: { query?: Query } = {}): ClaimStore {
  const query = options.query;
  if (typeof query !== "function") throw new Error("createPostgresClaimStore: a query function must be injected");
  return {
    async claim(rawLabel, rawId) {
      const label = normLabel(rawLabel);
      const id = normId(rawId);
      if (!label || !id) return { ok: false, reason: "invalid" };
      const inserted = await query("INSERT INTO project_subdomains (label, project_ref) VALUES ($1, $2) ON CONFLICT (label) DO NOTHING RETURNING label", [label, id]);
      if (inserted.rows.length > 0) return { ok: true, label, reused: false };
      // Read only after the insert failed: the primary key decided.
      const owner = await query("SELECT project_ref FROM project_subdomains WHERE label = $1", [label]);
      return owner.rows[0] && String(owner.rows[0].project_ref) === id ? { ok: true, label, reused: true } : { ok: false, reason: "conflict" };
    },
    async lookup(rawId) {
      const id = normId(rawId);
      if (!id) return null;
      const found = await query("SELECT label FROM project_subdomains WHERE project_ref = $1 ORDER BY label LIMIT 1", [id]);
      return found.rows[0] ? { label: String(found.rows[0].label) } : null;
    },
    async taken() {
      const all = await query("SELECT label FROM project_subdomains", []);
      return new Set(all.rows.map((r) => String(r.label)));
    },
  };
}

export function createMemoryRegistry(seed: { taken?: Iterable<string>; bindings?: Record<string, string> } = {}, domain = HOSTED_SITE_DOMAIN): Registry {
  const taken = new Set<string>();
  const bindings = new Map<string, string>();
  for (const raw of seed.taken ?? []) if (normLabel(raw)) taken.add(normLabel(raw));
  for (const [project, raw] of Object.entries(seed.bindings ?? {})) {
    if (!normId(project) || !normLabel(raw)) continue;
    bindings.set(normId(project), normLabel(raw));
    taken.add(normLabel(raw));
  }
  return {
    lookup: (id) => {
      const label = bindings.get(normId(id));
      return label ? { label, fqdn: subdomainFqdn(label, domain) } : null;
    },
    taken: () => new Set(taken),
    bind: (id, raw) => {
      const label = normLabel(raw);
      bindings.set(normId(id), label);
      taken.add(label);
      return { label, fqdn: subdomainFqdn(label, domain) };
    },
  };
}

export function createAtomicRegistry(store: ClaimStore = createMemoryClaimStore(), domain = HOSTED_SITE_DOMAIN): Registry & { claim: NonNullable<Registry["claim"]> } {
  const claim = async (label: string, id: string) => {
    const answer = await store.claim(label, id);
    return answer.ok ? { ok: true as const, label: answer.label, fqdn: subdomainFqdn(answer.label, domain), reused: answer.reused } : { ok: false as const, reason: answer.reason || "conflict" };
  };
  return {
    lookup: async (id) => {
      const found = await store.lookup(id);
      return found ? { label: found.label, fqdn: subdomainFqdn(found.label, domain) } : null;
    },
    taken: () => store.taken(),
    claim,
    bind: async (id, label) => {
      const answer = await claim(label, id);
      return answer.ok ? { label: answer.label, fqdn: answer.fqdn } : { label: normLabel(label), fqdn: subdomainFqdn(normLabel(label), domain), conflict: true };
    },
  };
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

/** A project's stable id: its id, else its reference, else its path. */
export function projectKey(project: unknown): string {
  if (typeof project === "string") return project.trim();
  if (!project || typeof project !== "object") return "";
  const p = project as Record<string, unknown>;
  return text(p.id) || text(p.ref) || text(p.projectRef) || text(p.path) || text(p.projectPath);
}

/** A project's human name: its name or title, else the last part of its path. */
export function projectBaseName(project: unknown): string {
  if (!project || typeof project !== "object") return typeof project === "string" ? (project.split("/").filter(Boolean).pop() ?? "") : "";
  const p = project as Record<string, unknown>;
  const named = text(p.name) || text(p.title);
  if (named) return named;
  return (text(p.path) || text(p.projectPath)).split("/").filter(Boolean).pop() ?? "";
}

const ceilingOf = (max: unknown) => (typeof max === "number" && max >= 1 ? Math.floor(max) : DEFAULT_CLAIM_CEILING);

/** The first label made from the base that is neither reserved nor taken; suffixes keep it within 63 characters. */
export function autoClaimLabel(base: unknown, taken: ReadonlySet<string>, options: { max?: number } = {}): string | null {
  const root = sanitiseSubdomain(base);
  if (!root) return null;
  const ceiling = ceilingOf(options.max);
  for (let n = 1; n <= ceiling; n++) {
    const label = n === 1 ? root : sanitiseSubdomain(`${root.slice(0, MAX_LABEL_LENGTH - String(n).length - 1)}-${n}`);
    if (label && !RESERVED_LABELS.has(label) && !taken.has(label)) return label;
  }
  return null;
}

export function makeNameAllocator(registry: Registry, options: { max?: number } = {}): (project: unknown) => Promise<Allocation> {
  return async (project) => {
    const key = projectKey(project);
    if (!key) return { ok: false, reason: "invalid_project" };
    const bound = await registry.lookup(key);
    if (bound) return { ok: true, label: bound.label, fqdn: bound.fqdn, reused: true };
    const taken = await registry.taken();
    const label = autoClaimLabel(projectBaseName(project), taken, options) ?? autoClaimLabel(key, taken, options);
    if (!label) return { ok: false, reason: "no_available_label" };
    const made = await registry.bind(key, label);
    return { ok: true, label: made.label, fqdn: made.fqdn, reused: false };
  };
}

export function makeAtomicNameAllocator(registry: Registry, options: { max?: number } = {}): (project: unknown) => Promise<Allocation> {
  const attempts = ceilingOf(options.max);
  return async (project) => {
    const key = projectKey(project);
    if (!key) return { ok: false, reason: "invalid_project" };
    if (typeof registry.claim !== "function") return { ok: false, reason: "no_available_label" };
    const bound = await registry.lookup(key);
    if (bound) return { ok: true, label: bound.label, fqdn: bound.fqdn, reused: true };
    // Only seeds the first guess: the claim is the gate.
    const known = new Set(await registry.taken());
    for (let i = 0; i < attempts; i++) {
      const label = autoClaimLabel(projectBaseName(project), known, options) ?? autoClaimLabel(key, known, options);
      if (!label) return { ok: false, reason: "no_available_label" };
      const claimed = await registry.claim(label, key);
      if (claimed.ok) return { ok: true, label: claimed.label, fqdn: claimed.fqdn, reused: claimed.reused };
      known.add(label);
    }
    return { ok: false, reason: "no_available_label" };
  };
}
