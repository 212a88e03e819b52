// The access-policy store: the policies set through `setPolicy` and
// `grantAccess`, and the decision over them. A store that cannot be read is
// never overwritten; every change re-reads the file inside its lock, so two
// processes granting at once lose neither grant.
import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { ACCESS_POLICY_FILE } from "../kernel-constants";
import { readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  ACCESS_POLICY_SCHEMA,
  PINNED_POLICIES,
  WILDCARD,
  accessPolicy,
  copyPolicy,
  defaultPolicy,
  isPinned,
  normalizeProjectRef,
  pinnedFor,
  type AccessPolicy,
  type AccessPolicyInput,
  type PinnedTable,
} from "./access-policy-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface AccessPolicyOptions {
  /** The store file itself. */
  path?: string;
  /** A folder holding the store file. */
  dir?: string;
  env?: Env;
  pinned?: PinnedTable;
}

export interface AccessPolicyStore {
  schema_version: typeof ACCESS_POLICY_SCHEMA;
  policies: Record<string, AccessPolicy>;
}

export interface AccessDecision {
  allowed: boolean;
  reason: string;
  mode: string;
  actorProject: string;
  targetProject: string;
}

export interface AccessCheck {
  mode?: unknown;
  actorProject?: unknown;
  targetProject?: unknown;
}

export const CORRUPT_SUFFIX = ".corrupt";

export const accessPolicyPath = (options: AccessPolicyOptions = {}): string =>
  options.path ?? join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), ACCESS_POLICY_FILE);

const lockPath = (options: AccessPolicyOptions): string => `${accessPolicyPath(options)}.lock`;
const pinnedOf = (options: AccessPolicyOptions): PinnedTable => options.pinned ?? PINNED_POLICIES;
const emptyStore = (): AccessPolicyStore => ({ schema_version: ACCESS_POLICY_SCHEMA, policies: {} });

function corrupt(path: string, reason: string): never {
  try {
    copyFileSync(path, path + CORRUPT_SUFFIX);
  } catch {
    // the refusal below matters more than the copy
  }
  throw new Error(`access-policy store is corrupt or unreadable at ${path} (${reason}) — refusing to overwrite; a .corrupt copy was kept`);
}

/** The store as the file holds it; throws (keeping a .corrupt copy) when an existing file cannot be read. */
export function loadRaw(options: AccessPolicyOptions = {}): AccessPolicyStore {
  const path = accessPolicyPath(options);
  const state = readJsonStrict<unknown>(path, { keep: false });
  if (state.kind === "missing") return emptyStore();
  if (state.kind !== "ok") return corrupt(path, state.error.message);
  const root = state.value;
  if (!isRec(root)) return corrupt(path, "root is not an object");
  if (!isRec(root.policies)) return corrupt(path, "policies is not an object");
  const store = emptyStore();
  for (const [key, entry] of Object.entries(root.policies)) {
    const project = normalizeProjectRef(key);
    if (!project || !isRec(entry)) continue;
    // Rebuilt, so a hand-edited file can neither add a wildcard writer nor skip normalization.
    // The key names the project the entry governs; a `project` field saying otherwise cannot move it.
    store.policies[project] = accessPolicy({ ...(entry as AccessPolicyInput), project });
  }
  return store;
}

/** True when written; never throws. */
export function saveRaw(store: AccessPolicyStore, options: AccessPolicyOptions = {}): boolean {
  try {
    return atomicWrite(accessPolicyPath(options), jsonText(store, 2)).ok;
  } catch {
    return false;
  }
}

// Reads for answers, not for writes: a corrupt store (its copy kept) counts as holding nothing, so access fails closed.
function loadLenient(options: AccessPolicyOptions): AccessPolicyStore {
  try {
    return loadRaw(options);
  } catch {
    return emptyStore();
  }
}

// The policy in force for a project when it has one of its own: pinned wins over stored.
function ownPolicy(ref: string, store: AccessPolicyStore, pinned: PinnedTable): Readonly<AccessPolicy> | undefined {
  return isPinned(ref, pinned) ? pinned[ref] : store.policies[ref];
}

function effective(ref: string, store: AccessPolicyStore, pinned: PinnedTable): AccessPolicy {
  return pinnedFor(ref, pinned) ?? store.policies[ref] ?? defaultPolicy(ref);
}

// What a project without a policy of its own grants: nobody but itself.
const PRIVATE: Readonly<AccessPolicy> = Object.freeze(defaultPolicy(""));

export function listPolicies(options: AccessPolicyOptions = {}): AccessPolicy[] {
  const pinned = pinnedOf(options);
  const store = loadLenient(options);
  const stored = Object.values(store.policies).filter((p) => !isPinned(p.project, pinned));
  return [...Object.values(pinned).map(copyPolicy), ...stored];
}

/**
 * Stores the policy and answers it. A corrupt store throws (never overwritten);
 * a save that fails throws too, since the policy would not be in force.
 */
export function setPolicy(input: AccessPolicyInput | null | undefined, options: AccessPolicyOptions = {}): AccessPolicy {
  const project = normalizeProjectRef(isRec(input) ? input.project : undefined);
  if (!project) return defaultPolicy("");
  const fixed = pinnedFor(project, pinnedOf(options));
  if (fixed) return fixed;
  const policy = accessPolicy({ ...(input as AccessPolicyInput), project });
  return withFileLock(lockPath(options), () => {
    const store = loadRaw(options);
    store.policies[project] = policy;
    if (!saveRaw(store, options)) throw new Error(`could not write the access-policy store at ${accessPolicyPath(options)}; the policy for ${project} was not saved`);
    return policy;
  });
}

export function grantAccess(project: unknown, other: unknown, mode: unknown, options: AccessPolicyOptions = {}): AccessPolicy {
  const target = normalizeProjectRef(project);
  const granted = normalizeProjectRef(other);
  const pinned = pinnedOf(options);
  const fixed = pinnedFor(target, pinned);
  if (fixed) return fixed;
  if (!target || !granted || (mode !== "read" && mode !== "write")) return effective(target, loadLenient(options), pinned);
  // The current policy is read inside the lock the save takes, so a grant made meanwhile by another process is kept.
  return withFileLock(lockPath(options), () => {
    const next = copyPolicy(effective(target, loadRaw(options), pinned));
    if (mode === "read") {
      if (next.readers !== WILDCARD && !next.readers.includes(granted)) next.readers.push(granted);
    } else if (!next.writers.includes(granted)) next.writers.push(granted);
    return setPolicy(next, options);
  });
}

const decision = (allowed: boolean, reason: string, mode: string, actorProject: string, targetProject: string): AccessDecision => ({
  allowed,
  reason,
  mode,
  actorProject,
  targetProject,
});

/** One access decision over the store as it is now. */
export function checkAccess(query: AccessCheck | null | undefined, options: AccessPolicyOptions = {}): AccessDecision {
  return accessChecker(options)(query);
}

/**
 * The decision over the store as read once: a caller deciding many targets
 * (a chat's agent looking over every other space) reads the file once, not
 * once a target.
 */
export function accessChecker(options: AccessPolicyOptions = {}): (query: AccessCheck | null | undefined) => AccessDecision {
  return decider(options).decide;
}

/**
 * Whether `actor` may read each target asked, as `accessChecker` decides a
 * read, with the store read once: a target without a policy of its own is
 * private, so only one that has one is decided in full (a chat's agent looks
 * over every other space of a registry that may list a thousand).
 */
export function readChecker(actor: unknown, options: AccessPolicyOptions = {}): (target: unknown) => boolean {
  const { decide, holdsPolicy } = decider(options);
  const who = normalizeProjectRef(actor);
  return (target) => {
    const ref = normalizeProjectRef(target);
    if (ref && ref !== who && !holdsPolicy(ref)) return false;
    return decide({ mode: "read", actorProject: who, targetProject: ref }).allowed;
  };
}

function decider(options: AccessPolicyOptions) {
  let store: AccessPolicyStore | null = null;
  const pinned = pinnedOf(options);
  const holdsPolicy = (ref: string) => ownPolicy(ref, (store ??= loadLenient(options)), pinned) !== undefined;
  const decide = (query: AccessCheck | null | undefined): AccessDecision => {
    const q = isRec(query) ? (query as AccessCheck) : {};
    const mode = typeof q.mode === "string" ? q.mode : String(q.mode);
    const actor = normalizeProjectRef(q.actorProject);
    const target = normalizeProjectRef(q.targetProject);
    if (mode !== "read" && mode !== "write") return decision(false, `unknown access mode: ${mode}`, mode, actor, target);
    if (!target) return decision(false, "target project unresolvable — denied (fail closed)", mode, actor, target);
    store ??= loadLenient(options);
    const policy = ownPolicy(target, store, pinned) ?? PRIVATE;
    if (actor === target) return decision(true, mode === "read" ? "self read" : "self write", mode, actor, target);
    const openToAll = policy.readers === WILDCARD;
    if (!actor) {
      if (mode === "read" && openToAll) return decision(true, "any project may read", mode, actor, target);
      return decision(false, "actor project unknown — denied (fail closed)", mode, actor, target);
    }
    if (mode === "read") {
      if (openToAll) return decision(true, "any project may read", mode, actor, target);
      if (policy.readers.includes(actor)) return decision(true, "reader explicitly granted", mode, actor, target);
      return decision(false, `${actor} is not an allowed reader of ${target}`, mode, actor, target);
    }
    if (policy.writers.includes(actor)) return decision(true, "writer explicitly granted", mode, actor, target);
    return decision(false, `${actor} is not an allowed writer of ${target}`, mode, actor, target);
  };
  return { decide, holdsPolicy };
}
