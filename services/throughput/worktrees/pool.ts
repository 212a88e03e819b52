// The warm worktree pool: numbered slots under `<root>/.worktrees/pool-<n>`,
// leased to lanes. Every claim brings its slot back to origin/main and proves
// it clean before handing it out; a slot that cannot be proven clean is never
// handed out. Nothing a lane left is thrown away: uncommitted work is stashed
// before any reset, a slot with a live process inside is never reset, and lane
// branches are deleted only with `git branch -d`. The registry (one file per
// repository in the home store) changes only under its lock, re-read inside it.
import { existsSync } from "node:fs";
import { createHash } from "node:crypto";
import { basename, isAbsolute, join, resolve } from "node:path";
import { readJsonStrict } from "../../durable-store";
import { atomicWrite } from "../../fs-atomic/atomic-write";
import { acquireFileLock, releaseFileLock, withFileLock, type FileLock, type LockHandle } from "../../file-lock";
import { isPidAlive } from "../../process/process-alive";
import { safeStr } from "../../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../../store-path/store-dir";
import { assertWorktreeReapable } from "../keeper/keeper";
import { excludeLaneFolders, exitCodeOf, failureDetail } from "./worktree";
import { openFilesUnder } from "./worktree-exec";
import { runSync, type Exec } from "../../process/run-sync";
import {
  ALLOWED_UNTRACKED,
  DEFAULT_MAX_SLOTS,
  GIT_FETCH_TIMEOUT_MS,
  LANE_BRANCH_PREFIX,
  POOL_DIR,
  POOL_LOCK_STALE_MS,
  POOL_LOCK_WAIT_MS,
  POOL_REGISTRY_DIR,
  SLOT_ID_PREFIX,
  SLOT_STASH_PREFIX,
} from "./worktree-constants";
import { GIT_TIMEOUT_MS } from "../../process/child-run";

export { ALLOWED_UNTRACKED, DEFAULT_MAX_SLOTS, POOL_DIR } from "./worktree-constants";

type Env = Record<string, string | undefined>;

export interface Lease {
  pid: number;
  owner?: string;
  branch: string;
  taskId: string;
  claimedAt: string;
  renewedAt: string;
  [field: string]: unknown;
}

export interface PoolRegistry {
  slots: Record<string, Lease>;
  [field: string]: unknown;
}

export interface RegistryStore {
  load(): PoolRegistry | undefined | null;
  save(registry: PoolRegistry): void;
  /** The file behind the store, when it has one. */
  path?: string;
}

export interface GitFacts {
  porcelain: string;
  headSha: string;
  originMainSha: string;
  mergeHead: boolean;
  rebaseInProgress: boolean;
}

export interface CleanProof {
  clean: boolean;
  reasons: string[];
}

export interface Availability {
  available: boolean;
  mode: "free" | "held" | "reclaim";
  reason: string;
}

export type PrepareAnswer = { ok: true } | { ok: false; error: string };

// ---- names ----------------------------------------------------------------------

export function slotId(n: number): string {
  return `${SLOT_ID_PREFIX}${n}`;
}

export function slotPath(root: string, n: number): string {
  return join(root, POOL_DIR, slotId(n));
}

const shortHash = (text: string, chars = 8): string => createHash("sha256").update(text).digest("hex").slice(0, chars);

/** A branch of its own for the task in this slot: `lane/<slot>-<task stem>`, the stem letters, digits, `_` and `-` only. */
export function slotBranch(id: string, taskId: unknown): string {
  const raw = safeStr(taskId);
  const cleaned = raw.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 48);
  const stem = cleaned && cleaned === raw ? cleaned : `${cleaned || "task"}-${shortHash(raw)}`;
  return `${LANE_BRANCH_PREFIX}${id}-${stem}`;
}

const isSlotBranch = (branch: string): boolean => branch.startsWith(`${LANE_BRANCH_PREFIX}${SLOT_ID_PREFIX}`);

export function newLease(input: { owner?: string; pid: number; branch: string; taskId: string; nowMs: number }): Lease {
  const at = new Date(input.nowMs).toISOString();
  return {
    pid: Number(input.pid),
    ...(input.owner ? { owner: input.owner } : {}),
    branch: input.branch,
    taskId: input.taskId,
    claimedAt: at,
    renewedAt: at,
  };
}

export function renewLease(lease: Lease, nowMs: number): Lease {
  return { ...lease, renewedAt: new Date(nowMs).toISOString() };
}

// ---- pure judgements ------------------------------------------------------------

export function parsePorcelain(text: unknown): { dirty: string[]; untracked: string[] } {
  const dirty: string[] = [];
  const untracked: string[] = [];
  for (const line of safeStr(text).split("\n")) {
    if (!line.trim()) continue;
    const code = line.slice(0, 2);
    let path = line.slice(3).trim();
    const arrow = path.lastIndexOf(" -> ");
    if (arrow >= 0) path = path.slice(arrow + 4).trim();
    if (path.length >= 2 && path.startsWith('"') && path.endsWith('"')) path = path.slice(1, -1);
    (code === "??" ? untracked : dirty).push(path);
  }
  return { dirty, untracked };
}

export function proveCleanTree(facts: Partial<GitFacts> & { allowed?: ReadonlySet<string> } = {}): CleanProof {
  const allowed = facts.allowed ?? ALLOWED_UNTRACKED;
  const { dirty, untracked } = parsePorcelain(facts.porcelain ?? "");
  const reasons: string[] = [];
  const badDirty = dirty.filter((p) => !allowed.has(p));
  const badUntracked = untracked.filter((p) => !allowed.has(p));
  if (badDirty.length) reasons.push(`uncommitted changes: ${badDirty.join(", ")}`);
  if (badUntracked.length) reasons.push(`untracked files: ${badUntracked.join(", ")}`);
  const head = safeStr(facts.headSha).trim();
  const main = safeStr(facts.originMainSha).trim();
  if (!head || !main) reasons.push("could not read HEAD / origin/main shas");
  else if (head !== main) reasons.push("branch not reset to origin/main");
  if (facts.mergeHead) reasons.push("MERGE_HEAD present (merge in progress)");
  if (facts.rebaseInProgress) reasons.push("rebase/merge state present");
  return { clean: reasons.length === 0, reasons };
}

export function slotAvailability(input: { lease?: Lease | null; ownerAlive?: boolean; slotBusy?: boolean } = {}): Availability {
  const { lease, ownerAlive = false, slotBusy = false } = input;
  if (!lease) return { available: true, mode: "free", reason: "no lease" };
  if (ownerAlive) return { available: false, mode: "held", reason: `held by live owner pid ${lease.pid}` };
  if (slotBusy) return { available: false, mode: "held", reason: "a live process is rooted in the slot" };
  return { available: true, mode: "reclaim", reason: "dead owner + no live process — reclaimable" };
}

// ---- the registry ---------------------------------------------------------------

/** The registry file of a repository root: one per root, in the home store. */
export function registryPathFor(root: string, env: Env = process.env): string {
  const abs = resolve(root);
  const stem = basename(abs).replace(/[^A-Za-z0-9_-]+/g, "-").slice(0, 40) || "repo";
  return join(resolveStoreBaseDir(env), POOL_REGISTRY_DIR, `${stem}-${shortHash(abs, 12)}.json`);
}

/** Writes the whole registry at once; throws when it could not. */
export function saveRegistry(path: string, registry?: PoolRegistry | null): void {
  const text = JSON.stringify(registry ?? { slots: {} }, null, 2);
  const written = atomicWrite(path, text, { mode: 0o600 });
  if (!written.ok) throw new Error(`could not write the pool registry at ${path}: ${written.error}`);
}

export class PoolRegistryError extends Error {}

/** Reads a registry file: missing is an empty pool; one that cannot be read is refused, never replaced. */
export function loadRegistry(path: string, env: Env = process.env): PoolRegistry {
  const state = readJsonStrict<unknown>(path, { env });
  if (state.kind === "missing") return { slots: {} };
  if (state.kind !== "ok") {
    throw new PoolRegistryError(`pool registry is corrupt or unreadable at ${path} (${state.error.message}) — refusing to overwrite`);
  }
  const value = state.value;
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new PoolRegistryError(`pool registry is corrupt or unreadable at ${path} (root is not an object) — refusing to overwrite`);
  }
  const slots = (value as { slots?: unknown }).slots;
  if (slots === undefined) return { ...(value as object), slots: {} };
  if (!slots || typeof slots !== "object" || Array.isArray(slots)) {
    throw new PoolRegistryError(`pool registry is corrupt or unreadable at ${path} (slots is not an object) — refusing to overwrite`);
  }
  return value as PoolRegistry;
}

export function defaultStore(root: string, env: Env = process.env): RegistryStore {
  const path = registryPathFor(root, env);
  return { path, load: () => loadRegistry(path, env), save: (registry) => saveRegistry(path, registry) };
}

const poolLock: FileLock = {
  acquire: (lockPath) => acquireFileLock(lockPath, { waitMs: POOL_LOCK_WAIT_MS, staleMs: POOL_LOCK_STALE_MS }),
  release: (handle) => releaseFileLock(handle as LockHandle),
};

type Refusal = { ok: false; reason: "registry-unreadable" | "pool-busy" | "bad-arguments"; error: string };

/** Load, change and save under the pool lock of the root, whatever store is used. */
function underLock<T>(root: string, env: Env, work: () => T): T | Refusal {
  const lockPath = `${registryPathFor(root, env)}.lock`;
  try {
    return withFileLock(lockPath, work, poolLock);
  } catch (failure) {
    const message = safeStr((failure as Error)?.message, safeStr(failure));
    if (failure instanceof PoolRegistryError) return { ok: false, reason: "registry-unreadable", error: message };
    if (message.startsWith("lock is busy")) return { ok: false, reason: "pool-busy", error: message };
    throw failure;
  }
}

// ---- the real probes and steps -------------------------------------------------------

interface GitStep {
  ok: boolean;
  out: string;
  error: string;
}

function gitIn(dir: string, args: string[], run: Exec, timeoutMs = GIT_TIMEOUT_MS): GitStep {
  try {
    const answer = run(["git", ...args], { cwd: dir, timeoutMs }) ?? {};
    const code = exitCodeOf(answer);
    const out = (answer.stdout ?? "").trim();
    if (code === 0) return { ok: true, out, error: "" };
    return { ok: false, out, error: `git ${args.join(" ")} failed (exit ${code}): ${failureDetail(answer)}` };
  } catch (failure) {
    return { ok: false, out: "", error: `git ${args.join(" ")} failed: ${safeStr((failure as Error)?.message, safeStr(failure))}` };
  }
}

export function realSlotHasLiveProcess(dir: string, run?: Exec): boolean {
  return openFilesUnder(dir, run).busy;
}

/** The check right before a slot is reset or cleaned: the keeper's removal guard, then anything open inside. */
function slotInUse(dir: string): boolean {
  try {
    assertWorktreeReapable(dir);
  } catch {
    return true;
  }
  return realSlotHasLiveProcess(dir);
}

export function realProcessAlive(pid: unknown): boolean {
  return isPidAlive(typeof pid === "number" ? pid : Number(pid));
}

export function realGitFacts(dir: string, run: Exec = runSync): GitFacts {
  const ask = (...args: string[]) => {
    const step = gitIn(dir, args, run);
    return step.ok ? step.out : "";
  };
  const present = (answer: string) => {
    if (!answer) return false;
    return existsSync(isAbsolute(answer) ? answer : join(dir, answer));
  };
  return {
    porcelain: ask("status", "--porcelain"),
    headSha: ask("rev-parse", "HEAD"),
    originMainSha: ask("rev-parse", "origin/main"),
    mergeHead: ask("rev-parse", "-q", "--verify", "MERGE_HEAD") !== "",
    rebaseInProgress: present(ask("rev-parse", "--git-path", "rebase-merge")) || present(ask("rev-parse", "--git-path", "rebase-apply")),
  };
}

export const buildCheckoutArgv = (branch: string): string[] => ["checkout", "-B", branch, "origin/main"];
export const buildResetArgv = (): string[] => ["reset", "--hard", "origin/main"];
/** Untracked files go, ignored ones (installed dependencies, build output) stay: that is the slot's warmth. */
export const buildCleanArgv = (): string[] => ["clean", "-fd"];
export const buildStashArgv = (message: string): string[] => ["stash", "push", "--include-untracked", "-m", message];

/**
 * Dependencies stay warm in the slot itself, since cleaning keeps ignored
 * files; nothing is linked from the root, so a lane's install never changes
 * the owner's checkout.
 */
export function ensureWarmDeps(_root: string, _dir: string): void {}

export interface SlotStepOptions {
  run?: Exec;
  hasLiveProcess?: (dir: string) => boolean;
  now?: () => number;
}

/** Keeps whatever a lane left uncommitted in the repository's stash; answers an error text when it could not. */
function stashIfDirty(dir: string, run: Exec, nowMs: number): string | null {
  const status = gitIn(dir, ["status", "--porcelain"], run);
  if (!status.ok) return status.error;
  if (!status.out) return null;
  const branch = gitIn(dir, ["rev-parse", "--abbrev-ref", "HEAD"], run).out || "HEAD";
  const message = `${SLOT_STASH_PREFIX} ${basename(dir)} ${branch} ${new Date(nowMs).toISOString()}`;
  const stash = gitIn(dir, buildStashArgv(message), run);
  if (!stash.ok) return `could not stash the slot's uncommitted work: ${stash.error}`;
  const after = gitIn(dir, ["status", "--porcelain"], run);
  if (!after.ok || after.out) return `the slot still has uncommitted work after stashing: ${after.out || after.error}`;
  return null;
}

const currentBranch = (dir: string, run: Exec): string => {
  const step = gitIn(dir, ["symbolic-ref", "-q", "--short", "HEAD"], run);
  return step.ok ? step.out : "";
};

export function realPrepareSlot(root: string, dir: string, branch: string, options: SlotStepOptions = {}): PrepareAnswer {
  const run = options.run ?? runSync;
  const busy = options.hasLiveProcess ?? slotInUse;
  const nowMs = (options.now ?? Date.now)();
  try {
    if (typeof branch !== "string" || !branch || branch.startsWith("-")) return { ok: false, error: "bad slot branch" };
    if (!existsSync(dir)) {
      const add = gitIn(root, ["worktree", "add", dir, "-b", branch, "origin/main"], run);
      if (!add.ok) return { ok: false, error: add.error };
      excludeLaneFolders(root, run);
    } else if (busy(dir)) {
      // Checked again right before anything is reset: a doubt keeps the slot as it is.
      return { ok: false, error: "a live process is rooted in the slot" };
    }
    ensureWarmDeps(root, dir);
    const fetch = gitIn(dir, ["fetch", "origin", "main"], run, GIT_FETCH_TIMEOUT_MS);
    if (!fetch.ok) return { ok: false, error: fetch.error };
    const stashed = stashIfDirty(dir, run, nowMs);
    if (stashed) return { ok: false, error: stashed };
    const before = currentBranch(dir, run);
    for (const args of [buildCheckoutArgv(branch), buildResetArgv(), buildCleanArgv()]) {
      const step = gitIn(dir, args, run);
      if (!step.ok) return { ok: false, error: step.error };
    }
    if (before && before !== branch && isSlotBranch(before)) gitIn(dir, ["branch", "-d", before], run);
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: safeStr((failure as Error)?.message, safeStr(failure)) };
  }
}

/** Cleans a released slot for the next lane: never under a live process, never losing uncommitted work. Throws when it could not. */
export function realCleanSlot(dir: string, options: SlotStepOptions = {}): void {
  const run = options.run ?? runSync;
  const busy = options.hasLiveProcess ?? slotInUse;
  if (!existsSync(dir)) return;
  if (busy(dir)) throw new Error("a live process is rooted in the slot");
  const stashed = stashIfDirty(dir, run, (options.now ?? Date.now)());
  if (stashed) throw new Error(stashed);
  const before = currentBranch(dir, run);
  for (const args of [["checkout", "--detach", "origin/main"], buildResetArgv(), buildCleanArgv()]) {
    const step = gitIn(dir, args, run);
    if (!step.ok) throw new Error(step.error);
  }
  // Only a branch whose work is merged goes; an unmerged lane branch waits for its landing.
  if (before && isSlotBranch(before)) gitIn(dir, ["branch", "-d", before], run);
}

// ---- the lease operations --------------------------------------------------------

export interface ClaimArgs {
  root: string;
  maxSlots?: number;
  taskId: string;
  owner?: string;
  pid?: number;
  nowMs?: number;
  store?: RegistryStore;
  env?: Env;
  gitFacts?: (dir: string) => Partial<GitFacts>;
  prepareSlot?: (dir: string, branch: string) => PrepareAnswer | undefined | null;
  processAlive?: (pid: number) => boolean;
  slotHasLiveProcess?: (dir: string) => boolean;
}

export interface SlotSkip {
  slotId: string;
  reason: string;
}

export type ClaimAnswer =
  | { ok: true; slotId: string; path: string; branch: string; mode: "free" | "reclaim" }
  | { ok: false; reason: "no-free-slot"; skipped: SlotSkip[] }
  | Refusal;

const errorText = (failure: unknown): string => safeStr((failure as Error)?.message, safeStr(failure));

export function claimSlot(args: ClaimArgs): ClaimAnswer {
  const root = args?.root;
  if (typeof root !== "string" || !root || !isAbsolute(root)) return { ok: false, reason: "bad-arguments", error: "root must be an absolute path" };
  const env = args.env ?? process.env;
  const maxSlots = Number.isInteger(args.maxSlots) && (args.maxSlots as number) > 0 ? (args.maxSlots as number) : DEFAULT_MAX_SLOTS;
  const taskId = safeStr(args.taskId).trim() || "task";
  const pid = typeof args.pid === "number" ? args.pid : process.pid;
  const nowMs = typeof args.nowMs === "number" ? args.nowMs : Date.now();
  const store = args.store ?? defaultStore(root, env);
  const gitFacts = args.gitFacts ?? ((dir: string) => realGitFacts(dir));
  const prepare = args.prepareSlot ?? ((dir: string, branch: string) => realPrepareSlot(root, dir, branch));
  const alive = args.processAlive ?? realProcessAlive;
  const hasLive = args.slotHasLiveProcess ?? ((dir: string) => realSlotHasLiveProcess(dir));

  return underLock(root, env, (): ClaimAnswer => {
    const registry = store.load() ?? { slots: {} };
    const slots: Record<string, Lease> = { ...(registry.slots ?? {}) };
    const skipped: SlotSkip[] = [];
    for (let n = 1; n <= maxSlots; n += 1) {
      const id = slotId(n);
      const dir = slotPath(root, n);
      const lease = slots[id] ?? null;
      let verdict: Availability;
      try {
        const ownerAlive = lease ? alive(Number(lease.pid)) : false;
        // A doubt about what runs inside holds the slot.
        const slotBusy = lease && !ownerAlive ? hasLive(dir) : false;
        verdict = slotAvailability({ lease, ownerAlive, slotBusy });
      } catch (failure) {
        verdict = { available: false, mode: "held", reason: `liveness unknown: ${errorText(failure)}` };
      }
      if (!verdict.available) {
        skipped.push({ slotId: id, reason: verdict.reason });
        continue;
      }
      const branch = slotBranch(id, taskId);
      let prepared: PrepareAnswer | undefined | null;
      try {
        prepared = prepare(dir, branch);
      } catch (failure) {
        prepared = { ok: false, error: errorText(failure) };
      }
      if (!prepared || !prepared.ok) {
        skipped.push({ slotId: id, reason: `prepare failed: ${prepared && !prepared.ok ? prepared.error : "no answer"}` });
        continue;
      }
      let proof: CleanProof;
      try {
        proof = proveCleanTree(gitFacts(dir));
      } catch (failure) {
        proof = { clean: false, reasons: [`git facts unreadable: ${errorText(failure)}`] };
      }
      if (!proof.clean) {
        skipped.push({ slotId: id, reason: `not clean: ${proof.reasons.join("; ")}` });
        continue;
      }
      slots[id] = newLease({ owner: args.owner, pid, branch, taskId, nowMs });
      store.save({ ...registry, slots });
      return { ok: true, slotId: id, path: dir, branch, mode: verdict.mode === "reclaim" ? "reclaim" : "free" };
    }
    return { ok: false, reason: "no-free-slot", skipped };
  });
}

export interface ReleaseArgs {
  root: string;
  slotId: string;
  pid?: number;
  store?: RegistryStore;
  env?: Env;
  cleanSlot?: (dir: string) => unknown;
}

export type ReleaseAnswer = { ok: true; reason?: "already-free"; cleanError?: string } | { ok: false; reason: "not-owner" } | Refusal;

export function releaseSlot(args: ReleaseArgs): ReleaseAnswer {
  const root = args?.root;
  if (typeof root !== "string" || !root || !isAbsolute(root)) return { ok: false, reason: "bad-arguments", error: "root must be an absolute path" };
  const id = safeStr(args.slotId);
  if (!id.startsWith(SLOT_ID_PREFIX) || !/^\d+$/.test(id.slice(SLOT_ID_PREFIX.length))) {
    return { ok: false, reason: "bad-arguments", error: `not a slot id: ${JSON.stringify(id)}` };
  }
  const env = args.env ?? process.env;
  const pid = typeof args.pid === "number" ? args.pid : process.pid;
  const store = args.store ?? defaultStore(root, env);
  const clean = args.cleanSlot ?? ((dir: string) => realCleanSlot(dir));
  return underLock(root, env, (): ReleaseAnswer => {
    const registry = store.load() ?? { slots: {} };
    const lease = registry.slots?.[id];
    if (!lease) return { ok: true, reason: "already-free" };
    if (Number(lease.pid) !== Number(pid)) return { ok: false, reason: "not-owner" };
    let cleanError: string | undefined;
    try {
      clean(join(root, POOL_DIR, id));
    } catch (failure) {
      // The next claim prepares and proves the slot again anyway.
      cleanError = errorText(failure);
    }
    const slots = { ...registry.slots };
    delete slots[id];
    store.save({ ...registry, slots });
    return cleanError ? { ok: true, cleanError } : { ok: true };
  });
}

export interface RenewArgs {
  root: string;
  slotId: string;
  pid?: number;
  nowMs?: number;
  store?: RegistryStore;
  env?: Env;
}

export type RenewAnswer = { ok: true; lease: Lease } | { ok: false; reason: "no-lease" | "not-owner" } | Refusal;

export function renewSlot(args: RenewArgs): RenewAnswer {
  const root = args?.root;
  if (typeof root !== "string" || !root || !isAbsolute(root)) return { ok: false, reason: "bad-arguments", error: "root must be an absolute path" };
  const env = args.env ?? process.env;
  const id = safeStr(args.slotId);
  const pid = typeof args.pid === "number" ? args.pid : process.pid;
  const nowMs = typeof args.nowMs === "number" ? args.nowMs : Date.now();
  const store = args.store ?? defaultStore(root, env);
  return underLock(root, env, (): RenewAnswer => {
    const registry = store.load() ?? { slots: {} };
    const lease = registry.slots?.[id];
    if (!lease) return { ok: false, reason: "no-lease" };
    if (Number(lease.pid) !== Number(pid)) return { ok: false, reason: "not-owner" };
    const renewed = renewLease(lease, nowMs);
    store.save({ ...registry, slots: { ...registry.slots, [id]: renewed } });
    return { ok: true, lease: renewed };
  });
}
