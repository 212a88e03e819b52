// The desktop's subdomain claims file: labels reserved under the hosted-site
// domain for new sites. A reserved label is not served yet, so every claim
// records `provisioned` false. Several processes claim, so a claim is made
// inside the file's lock; a file that cannot be read is never replaced (its
// copy is kept aside) and a claim that could not be saved is no claim.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { autoClaimLabel } from "../subdomains/subdomain-registry-pure";
import { CLAIMS_FILE_NAME, CLAIMS_SCHEMA, DEFAULT_CLAIM_CEILING, HOSTED_SITE_DOMAIN, MAX_LABEL_LENGTH, RESERVED_LABELS, sanitiseSubdomain, subdomainFqdn } from "../subdomains/subdomain-claims-pure";

export { CLAIMS_FILE_NAME, CLAIMS_SCHEMA, DEFAULT_CLAIM_CEILING, HOSTED_SITE_DOMAIN, MAX_LABEL_LENGTH, RESERVED_LABELS, sanitiseSubdomain, subdomainFqdn };

type Env = Record<string, string | undefined>;

export interface ClaimsIo {
  path: string;
  exists(path: string): boolean;
  /** The parsed file; null when it is not there; throws when it is there but cannot be read. */
  read(path: string): unknown;
  write(path: string, value: unknown): boolean;
}

export function defaultClaimsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), CLAIMS_FILE_NAME);
}

export function makeIO(overrides: Partial<ClaimsIo> & { env?: Env } = {}): ClaimsIo {
  const env = overrides.env ?? process.env;
  return {
    path: overrides.path ?? defaultClaimsPath(env),
    exists: overrides.exists ?? ((path) => existsSync(path)),
    read:
      overrides.read ??
      ((path) => {
        const read = readJsonStrict<unknown>(path, { env });
        if (read.kind === "ok") return read.value;
        if (read.kind === "missing") return null;
        throw new Error(read.kind === "corrupt" ? `claims file ${path} does not parse${read.copy ? `; kept as ${read.copy}` : ""}` : `claims file ${path} cannot be read`);
      }),
    write: overrides.write ?? ((path, value) => atomicWriteJson(path, value).ok),
  };
}

type ClaimsRead = { kind: "missing" | "ok"; records: unknown[] } | { kind: "unreadable"; records: [] };

/** The claim records as stored (labels of older files stay plain texts). */
function loadClaims(io: ClaimsIo): ClaimsRead {
  let raw: unknown;
  try {
    if (!io.exists(io.path)) return { kind: "missing", records: [] };
    raw = io.read(io.path);
  } catch {
    return { kind: "unreadable", records: [] };
  }
  if (raw === null || raw === undefined) return { kind: "missing", records: [] };
  if (Array.isArray(raw)) return { kind: "ok", records: raw };
  const claims = raw && typeof raw === "object" ? (raw as { claims?: unknown }).claims : undefined;
  // A shape not understood is left alone, as an unreadable file is.
  return Array.isArray(claims) ? { kind: "ok", records: claims } : { kind: "unreadable", records: [] };
}

const labelOf = (record: unknown) => sanitiseSubdomain(typeof record === "string" ? record : (record as { label?: unknown } | null)?.label);

/** The claimed labels; none when the file is missing or cannot be read. */
export function readClaims(io: ClaimsIo): Set<string> {
  const labels = new Set<string>();
  for (const record of loadClaims(io).records) {
    const label = labelOf(record);
    if (label) labels.add(label);
  }
  return labels;
}

export type ClaimAnswer =
  | { ok: true; label: string; fqdn: string; claim: Record<string, unknown> }
  | { ok: false; label: string | null; fqdn: string | null; reason: "invalid_label" | "unavailable" | "unreadable" | "unwritable" };

/** Claims the first free label made from the base: the base's label, then "-2", "-3" and so on. */
export function autoClaimSubdomain(base: unknown, options: { io?: ClaimsIo; now?: string | Date; owner?: string; max?: number; domain?: string } = {}): ClaimAnswer {
  const io = options.io ?? makeIO();
  const domain = options.domain ?? HOSTED_SITE_DOMAIN;
  const root = sanitiseSubdomain(base);
  if (!root) return { ok: false, label: null, fqdn: null, reason: "invalid_label" };
  const ceiling = typeof options.max === "number" && options.max >= 1 ? Math.floor(options.max) : DEFAULT_CLAIM_CEILING;
  return withFileLock(`${io.path}.lock`, (): ClaimAnswer => {
    const read = loadClaims(io);
    if (read.kind === "unreadable") return { ok: false, label: root, fqdn: subdomainFqdn(root, domain), reason: "unreadable" };
    const taken = new Set(read.records.map(labelOf).filter((l): l is string => Boolean(l)));
    const label = autoClaimLabel(root, taken, { max: ceiling });
    if (label) {
      const at = options.now instanceof Date ? options.now.toISOString() : typeof options.now === "string" && options.now ? options.now : new Date().toISOString();
      const claim = { schema_version: CLAIMS_SCHEMA, label, fqdn: subdomainFqdn(label, domain), at, ...(options.owner ? { owner: options.owner } : {}), provisioned: false };
      let written = false;
      try {
        written = io.write(io.path, { schema_version: CLAIMS_SCHEMA, claims: [...read.records, claim] }) !== false;
      } catch {
        written = false;
      }
      return written ? { ok: true, label, fqdn: claim.fqdn, claim } : { ok: false, label, fqdn: claim.fqdn, reason: "unwritable" };
    }
    return { ok: false, label: root, fqdn: subdomainFqdn(root, domain), reason: "unavailable" };
  });
}

/**
 * Gives a label back: its record goes, inside the file's lock. Only the owner's
 * own claim is taken back (an owner given must match). True when one went.
 */
export function releaseSubdomainClaim(label: unknown, options: { io?: ClaimsIo; owner?: string } = {}): boolean {
  const io = options.io ?? makeIO();
  const wanted = sanitiseSubdomain(label);
  if (!wanted) return false;
  return withFileLock(`${io.path}.lock`, (): boolean => {
    const read = loadClaims(io);
    if (read.kind !== "ok") return false;
    const ownerOf = (record: unknown) => (record && typeof record === "object" ? (record as { owner?: unknown }).owner : undefined);
    const index = read.records.findIndex((r) => labelOf(r) === wanted && (!options.owner || ownerOf(r) === options.owner));
    if (index < 0) return false;
    const rest = read.records.filter((_, i) => i !== index);
    try {
      return io.write(io.path, { schema_version: CLAIMS_SCHEMA, claims: rest }) !== false;
    } catch {
      return false;
    }
  });
}
