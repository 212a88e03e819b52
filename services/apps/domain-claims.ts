// Domain claims: the company behind an outside service proves it controls the
// service's domain, and the app built on that service is then "claimed".
// `verifyClaim` is synchronous and pure; the slow part (asking DNS) happens
// before it, through an injectable resolver under a time limit, and its answer
// is handed in as a synchronous lookup. Every attempt, failed or not, is
// appended to `claims.json` inside a lock, so several processes never lose
// one another's records and a torn file is kept aside before it is replaced.
import { join } from "node:path";
import { nodeDnsPromises } from "../module-discovery/lazy-builtins";
import { readJsonState, readJsonStrict } from "../durable-store";
import { atomicWrite, jsonText, type AtomicFs } from "../fs-atomic/atomic-write";
import { withFileLock, withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { withTrustPill, type TrustPillDescriptor } from "./trust-tiers-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CLAIMS_FILE_NAME = "claims.json";
/** The home store's apps folder, where the claims file lives. */
export const CLAIMS_FOLDER_NAME = "apps";

/**
 * How a claimant proves control of its domain. "dns-txt": a TXT record at
 * `_zodi-claim.<domain>` holding `zodi-claim=<token>`. DNS only: a web proof
 * would have the main process fetch an address chosen by the claimant.
 */
export const PROOF_METHODS: readonly string[] = Object.freeze(["dns-txt"]);
export const DNS_PROOF_PREFIX = "_zodi-claim.";
export const DNS_PROOF_VALUE_PREFIX = "zodi-claim=";
/** How long one proof lookup may take before it counts as failed. */
export const PROOF_LOOKUP_TIMEOUT_MS = 5000;

export const REASON = Object.freeze({
  missingManifest: "missing manifest",
  missingClaimant: "missing claimant domain",
  missingProof: "missing proof object",
  missingToken: "missing proof token",
  noServiceUrl: "app has no serviceUrl — cannot be claimed",
  badServiceUrl: "app serviceUrl is not a valid URL",
  asyncLookup: "async proof lookup not supported in synchronous context",
  notFound: "proof token not found or invalid",
});

export const unknownMethodReason = (method: unknown) => `unknown proof method: ${String(method)}`;
export const domainMismatchReason = (claimant: string, app: string) => `domain mismatch: claimant "${claimant}" vs app host "${app}"`;
export const lookupThrewReason = (message: string) => `proof lookup threw: ${message}`;

export const RECORD_ERRORS = Object.freeze({
  notObject: "claimsStore.record needs a claim result object",
  appId: "claimsStore.record: claimResult.appId must be a string",
  claimant: "claimsStore.record: claimResult.claimant must be a string",
});
export const writeFailedMessage = (message: string) => `claimsStore: could not write claims file: ${message}`;

export type LookupProof = (method: string, domain: string, token: string) => unknown;
export type Clock = () => Date | number;

export interface ClaimRequest {
  manifest?: unknown;
  claimant?: unknown;
  proof?: unknown;
  lookupProof?: LookupProof;
  now?: Clock;
}

export type ClaimVerdict = { verified: false; reason: string } | { verified: true; method: string; verifiedAt: string };

export interface ClaimRecord {
  id: string;
  appId: string;
  claimant: string;
  verified: boolean;
  method?: string;
  verifiedAt?: string;
  reason?: string;
  recordedAt: string;
}

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));
const isThenable = (v: unknown) => (typeof v === "object" || typeof v === "function") && v !== null && typeof (v as { then?: unknown }).then === "function";

/** A domain as claims compare it: trimmed, lower case, one leading "www." gone. */
export function normalizeHost(host: string): string {
  const lower = host.trim().toLowerCase();
  return lower.startsWith("www.") ? lower.slice(4) : lower;
}

function timeOf(clock: Clock | undefined): Date {
  const at = clock ? clock() : Date.now();
  return at instanceof Date ? at : new Date(at);
}

export type ClaimPrecheck = { ok: false; reason: string } | { ok: true; method: string; domain: string; token: string };

/**
 * Every check of a claim that needs no proof lookup, in order; on success the
 * method, claimant domain and token the lookup must be asked about.
 */
export function precheckClaim(request: ClaimRequest): ClaimPrecheck {
  const { manifest, claimant, proof } = request ?? {};
  if (!isRecord(manifest)) return { ok: false, reason: REASON.missingManifest };
  if (!nonBlank(claimant)) return { ok: false, reason: REASON.missingClaimant };
  if (!isRecord(proof)) return { ok: false, reason: REASON.missingProof };
  const method = proof.method;
  if (typeof method !== "string" || !PROOF_METHODS.includes(method)) return { ok: false, reason: unknownMethodReason(method) };
  if (!nonBlank(proof.token)) return { ok: false, reason: REASON.missingToken };
  const source = manifest.source;
  // An empty or non-text serviceUrl gives way to the imported source's address.
  const own = manifest.serviceUrl;
  const address = typeof own === "string" && own !== "" ? own : isRecord(source) ? source.url : undefined;
  if (typeof address !== "string" || address === "") return { ok: false, reason: REASON.noServiceUrl };
  let appHost: string;
  try {
    appHost = normalizeHost(new URL(address).hostname);
  } catch {
    return { ok: false, reason: REASON.badServiceUrl };
  }
  const domain = normalizeHost(claimant);
  // A service's subdomain (its API host) is claimable by the service's main domain.
  if (!appHost || !(appHost === domain || appHost.endsWith(`.${domain}`))) return { ok: false, reason: domainMismatchReason(domain, appHost) };
  return { ok: true, method, domain, token: proof.token as string };
}

/** The verdict on a claim. Synchronous and never throws; with no lookup every proof fails. */
export function verifyClaim(request: ClaimRequest): ClaimVerdict {
  try {
    const checked = precheckClaim(request);
    if (!checked.ok) return { verified: false, reason: checked.reason };
    const lookup = request.lookupProof;
    if (typeof lookup !== "function") return { verified: false, reason: REASON.notFound };
    let found: unknown;
    try {
      found = lookup(checked.method, checked.domain, checked.token);
    } catch (failure) {
      return { verified: false, reason: lookupThrewReason(message(failure)) };
    }
    if (isThenable(found)) {
      // Whatever it settles to is ignored; keep a rejection from going unhandled.
      Promise.resolve(found).catch(() => undefined);
      return { verified: false, reason: REASON.asyncLookup };
    }
    if (found !== true) return { verified: false, reason: REASON.notFound };
    return { verified: true, method: checked.method, verifiedAt: timeOf(request.now).toISOString() };
  } catch (failure) {
    // a clock or a manifest member that throws
    return { verified: false, reason: lookupThrewReason(message(failure)) };
  }
}

// ---- proof lookups ---------------------------------------------------------

/** Asks whether the token is published for the domain by the method; aborted once the signal fires. */
export type ProofResolver = (method: string, domain: string, token: string, signal: AbortSignal) => Promise<boolean>;

const DOMAIN_SHAPE = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export interface DnsTxt {
  resolveTxt(name: string): Promise<string[][]>;
}

/** The shipped resolver: DNS TXT records. Test mode asks no outside server and finds nothing. */
export function dnsProofResolver(options: { dns?: DnsTxt; env?: Env } = {}): ProofResolver {
  const dns = options.dns ?? { resolveTxt: (name: string) => nodeDnsPromises().resolveTxt(name) };
  return async (method, domain, token) => {
    if (method !== "dns-txt" || !DOMAIN_SHAPE.test(domain)) return false;
    if (!options.dns && isTestMode(options.env ?? process.env)) throw new Error("proof lookups are off in test mode");
    let records: string[][];
    try {
      records = await dns.resolveTxt(`${DNS_PROOF_PREFIX}${domain}`);
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException)?.code;
      if (code === "ENOTFOUND" || code === "ENODATA") return false;
      throw failure;
    }
    const wanted = `${DNS_PROOF_VALUE_PREFIX}${token.trim()}`;
    // A TXT record may come split into chunks; its value is their join.
    return records.some((chunks) => chunks.join("").trim() === wanted);
  };
}

export const lookupTimedOut = (ms: number) => `proof lookup timed out after ${ms} ms`;

/**
 * Runs the resolver once, under the time limit, and answers the synchronous
 * lookup `verifyClaim` takes: true only for exactly the asked method, domain
 * and token when the resolver found it; a resolver failure or time-out is
 * thrown again from the lookup, so the verdict names it.
 */
export async function resolveProof(
  asked: { method: string; domain: string; token: string },
  resolver: ProofResolver,
  timeoutMs: number = PROOF_LOOKUP_TIMEOUT_MS,
): Promise<LookupProof> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      controller.abort();
      fail(new Error(lookupTimedOut(timeoutMs)));
    }, timeoutMs);
  });
  let outcome: { found: boolean } | { error: string };
  try {
    const found = await Promise.race([Promise.resolve().then(() => resolver(asked.method, asked.domain, asked.token, controller.signal)), limit]);
    outcome = { found: found === true };
  } catch (failure) {
    outcome = { error: message(failure) };
  } finally {
    clearTimeout(timer);
  }
  return (method, domain, token) => {
    if ("error" in outcome) throw new Error(outcome.error);
    return outcome.found && method === asked.method && domain === asked.domain && token === asked.token;
  };
}

// ---- the claims record -----------------------------------------------------

export interface ClaimsStoreOptions {
  /** The folder of `claims.json`; otherwise the apps folder of the home store. */
  base?: string;
  now?: Clock;
  env?: Env;
  /** The writer's file operations (tests make them fail). */
  fs?: AtomicFs;
}

export function claimsFilePath(options: ClaimsStoreOptions = {}): string {
  const base = options.base ?? join(resolveStoreBaseDir(options.env ?? process.env), CLAIMS_FOLDER_NAME);
  return join(base, CLAIMS_FILE_NAME);
}

const lockPathFor = (path: string) => `${path}.lock`;

/** The stored records: a missing, torn or non-array file holds none (a torn one is kept aside first). */
function readClaims(path: string, env: Env | undefined): ClaimRecord[] {
  const read = readJsonState<unknown>(path, { env });
  if (read.kind !== "ok" || !Array.isArray(read.value)) return [];
  return read.value.filter(isRecord) as unknown as ClaimRecord[];
}

/** A record's id: claimant, app id and time joined, lower case, runs of other characters one "-". */
export function claimRecordId(claimant: string, appId: string, atMs: number): string {
  return `${claimant}-${appId}-${atMs}`
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

function buildRecord(claimResult: unknown, clock: Clock | undefined): ClaimRecord {
  if (!isRecord(claimResult)) throw new TypeError(RECORD_ERRORS.notObject);
  const { appId, claimant } = claimResult;
  if (!nonBlank(appId)) throw new TypeError(RECORD_ERRORS.appId);
  if (!nonBlank(claimant)) throw new TypeError(RECORD_ERRORS.claimant);
  const at = timeOf(clock);
  if (Number.isNaN(at.getTime())) throw new TypeError("claimsStore: the clock gave no valid time");
  // Fields in the record's order: the optional ones between `verified` and `recordedAt`.
  const record: Omit<ClaimRecord, "recordedAt"> & { recordedAt?: string } = { id: claimRecordId(claimant, appId, at.getTime()), appId, claimant, verified: Boolean(claimResult.verified) };
  for (const key of ["method", "verifiedAt", "reason"] as const) {
    const value = claimResult[key];
    if (value !== undefined && value !== null && value !== "") record[key] = String(value);
  }
  record.recordedAt = at.toISOString();
  return record as ClaimRecord;
}

export interface RecordOutcome {
  record: ClaimRecord;
  /** Where a torn claims file was copied before this record replaced it. */
  keptCopy?: string;
}

// Inside the lock: re-read, append, replace whole.
function appendLocked(path: string, record: ClaimRecord, options: ClaimsStoreOptions): RecordOutcome {
  const read = readJsonStrict<unknown>(path, { env: options.env });
  if (read.kind === "unreadable") throw new Error(writeFailedMessage(`cannot read ${CLAIMS_FILE_NAME}: ${read.error.message}`));
  // Earlier attempts are an audit trail: a torn file is replaced only once a copy of it is kept.
  if (read.kind === "corrupt" && !read.copy) throw new Error(writeFailedMessage(`could not keep the unreadable ${CLAIMS_FILE_NAME} aside`));
  const stored = read.kind === "ok" && Array.isArray(read.value) ? read.value : [];
  const written = atomicWrite(path, jsonText([...stored, record], 2), { fs: options.fs });
  if (!written.ok) throw new Error(writeFailedMessage(written.error));
  return { record, ...(read.kind === "corrupt" && read.copy ? { keptCopy: read.copy } : {}) };
}

export interface ClaimsStore {
  path: string;
  /** Appends one record and answers it as stored; throws on bad input or a failed write. */
  record(claimResult: unknown): ClaimRecord;
  /** As `record`, also telling where a torn file was kept aside. */
  recordWithReport(claimResult: unknown): RecordOutcome;
  /** As `recordWithReport`, waiting for the lock on timers (the main process). */
  recordAsync(claimResult: unknown): Promise<RecordOutcome>;
  /** Every stored record, a copy the caller may change. */
  list(): ClaimRecord[];
}

export function claimsStore(options: ClaimsStoreOptions = {}): ClaimsStore {
  const path = claimsFilePath(options);
  const recordWithReport = (claimResult: unknown): RecordOutcome => {
    const record = buildRecord(claimResult, options.now);
    return withFileLock(lockPathFor(path), () => appendLocked(path, record, options));
  };
  return {
    path,
    record: (claimResult) => recordWithReport(claimResult).record,
    recordWithReport,
    recordAsync: async (claimResult) => {
      const record = buildRecord(claimResult, options.now);
      return withFileLockAsync(lockPathFor(path), () => appendLocked(path, record, options));
    },
    list: () => structuredClone(readClaims(path, options.env)),
  };
}

// ---- the claim request -----------------------------------------------------

export interface ClaimAppPayload {
  appId?: unknown;
  claimant?: unknown;
  proof?: unknown;
}

export interface ClaimAppOptions extends ClaimsStoreOptions {
  /** The app by id as the main process knows it; a manifest sent by the caller is never believed. */
  findApp: (appId: string) => unknown;
  resolver?: ProofResolver;
  timeoutMs?: number;
}

export type ClaimAppAnswer =
  | { ok: true; verdict: ClaimVerdict; record: ClaimRecord; trust_pill: TrustPillDescriptor; keptCopy?: string }
  | { ok: false; error: string };

export const CLAIM_NEEDS_APP_ID = "claimApp needs a non-empty app id";
export const claimUnknownApp = (id: string) => `no app with the id ${id}`;

/**
 * The claim flow behind the window's request: find the app, run the checks,
 * look the proof up (only when every other check passed), verify, record
 * the verdict and answer the app's pill as it now stands. Never throws: a
 * refused record or a failed write is an error answer.
 */
export async function claimApp(payload: ClaimAppPayload, options: ClaimAppOptions): Promise<ClaimAppAnswer> {
  try {
    const appId = isRecord(payload) && typeof payload.appId === "string" ? payload.appId.trim() : "";
    if (!appId) return { ok: false, error: CLAIM_NEEDS_APP_ID };
    const manifest = options.findApp(appId);
    if (!isRecord(manifest)) return { ok: false, error: claimUnknownApp(appId) };
    const request: ClaimRequest = { manifest, claimant: payload.claimant, proof: payload.proof, now: options.now };
    const checked = precheckClaim(request);
    if (checked.ok) request.lookupProof = await resolveProof(checked, options.resolver ?? dnsProofResolver({ env: options.env }), options.timeoutMs);
    const verdict = verifyClaim(request);
    const store = claimsStore(options);
    const claimant = typeof payload.claimant === "string" ? payload.claimant : "";
    const outcome = await store.recordAsync({ ...verdict, appId, claimant });
    const pill = withTrustPill({ ...manifest, id: appId }, store.list()).trust_pill;
    return { ok: true, verdict, record: outcome.record, trust_pill: pill, ...(outcome.keptCopy ? { keptCopy: outcome.keptCopy } : {}) };
  } catch (failure) {
    return { ok: false, error: message(failure) };
  }
}

/** The stored records for the listings' pills; none when the file cannot be had. */
export function loadClaims(options: ClaimsStoreOptions = {}): ClaimRecord[] {
  try {
    return claimsStore(options).list();
  } catch {
    return [];
  }
}
