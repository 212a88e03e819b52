// Exclusive, durable checkouts of files for fleet lanes: a lane claims the
// files it will write when it is dispatched, all or nothing, and no two live
// lanes ever own one file. Claims live in `checkout.json` across cycles and
// processes; a claim whose lane is no longer live counts as free. The store,
// the clock and the liveness probe are handed in.
import { atomicWriteJson } from "../../fs-atomic/atomic-write";
import { readJsonState } from "../../durable-store";
import { withFileLock } from "../../file-lock";
import { normPath } from "../../repo-path/repo-path-pure";
import { storeFile } from "../../store-path/store-dir";
import { CHECKOUT_FILE_NAME } from "../fleet-state/factory-constants";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;

export interface Claim {
  laneId: string;
  at: string;
}

export interface CheckoutDocument {
  version: 1;
  claims: Record<string, Claim>;
}

export interface CheckoutStore {
  load(): unknown;
  save(data: CheckoutDocument): boolean;
  /** Runs one load-change-save under the store's cross-process lock. */
  withLock?<T>(fn: () => T): T;
}

export type ClaimResult = { ok: true; claimed: string[] } | { ok: false; conflict: { file: string | null; owner: string | null }; error?: string };

export interface CheckoutRegistry {
  claim(laneId: unknown, files: unknown): ClaimResult;
  release(laneId: unknown): { released: string[] };
  claimedFiles(): string[];
  ownerOf(file: unknown): string | null;
  reconcile(): { released: string[] };
  all(): Record<string, Claim>;
}

export interface CheckoutSkip {
  spec: unknown;
  reason: string;
  file: string | null;
  owner: string | null;
}

export const CHECKOUT_TEXTS = Object.freeze({
  held: (owner: string | null) => `file checked out by a live lane (${owner ?? "unknown"})`,
  storeFailed: "the checkout registry could not be read or written",
});

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export function defaultCheckoutPath(env: Env = process.env): string {
  return storeFile(CHECKOUT_FILE_NAME, env);
}

/** A file list from a list of strings, an object whose `paths` is a list, or one string; normalised, without repeats. */
export function toFileList(files: unknown): string[] {
  const raw = Array.isArray(files) ? files : isRec(files) && Array.isArray(files.paths) ? files.paths : typeof files === "string" ? [files] : [];
  const out: string[] = [];
  for (const entry of raw) {
    const path = normPath(entry);
    if (path && !out.includes(path)) out.push(path);
  }
  return out;
}

const PATH_FIELDS = ["paths", "ownedPaths", "writePaths", "domain", "filePath", "path"] as const;

function collectTexts(value: unknown, out: string[]): void {
  if (typeof value === "string") {
    if (value.trim()) out.push(value.trim());
  } else if (Array.isArray(value)) for (const entry of value) collectTexts(entry, out);
}

/** A planned spec's owned paths from its path fields in order; repeats stay. */
export function ownedPathsOfSpec(item: unknown): string[] {
  const out: string[] = [];
  if (!isRec(item)) return out;
  for (const field of PATH_FIELDS) collectTexts(item[field], out);
  return out;
}

function claimsOf(doc: unknown): Record<string, Claim> {
  const claims: Record<string, Claim> = {};
  const raw = isRec(doc) && isRec(doc.claims) ? doc.claims : {};
  for (const [file, claim] of Object.entries(raw)) {
    if (isRec(claim) && text(claim.laneId)) claims[file] = { laneId: text(claim.laneId), at: typeof claim.at === "string" ? claim.at : "" };
  }
  return claims;
}

export function makeCheckoutRegistry(options: { store: CheckoutStore; isLive?: (laneId: string) => boolean; clock?: () => string }): CheckoutRegistry {
  const { store } = options;
  const clock = options.clock ?? (() => new Date().toISOString());
  const locked = <T>(fn: () => T): T => (typeof store.withLock === "function" ? store.withLock(fn) : fn());
  // One probe per lane per operation: a probe may read the lane registry.
  const liveness = () => {
    const seen = new Map<string, boolean>();
    return (laneId: string): boolean => {
      if (!seen.has(laneId)) seen.set(laneId, options.isLive ? options.isLive(laneId) === true : true);
      return seen.get(laneId)!;
    };
  };
  const save = (claims: Record<string, Claim>) => {
    if (!store.save({ version: 1, claims })) throw new Error(CHECKOUT_TEXTS.storeFailed);
  };
  const read = (): Record<string, Claim> => {
    try {
      return claimsOf(store.load());
    } catch {
      return {};
    }
  };
  return {
    claim(laneIdArg, files) {
      const laneId = text(laneIdArg);
      const wanted = toFileList(files);
      try {
        return locked(() => {
          const claims = claimsOf(store.load());
          const live = liveness();
          for (const file of wanted) {
            const held = claims[file];
            if (held && held.laneId !== laneId && live(held.laneId)) return { ok: false as const, conflict: { file, owner: held.laneId } };
          }
          if (!laneId) return { ok: false as const, conflict: { file: null, owner: null }, error: "no lane id" };
          const at = clock();
          for (const file of wanted) claims[file] = { laneId, at };
          if (wanted.length) save(claims);
          return { ok: true as const, claimed: wanted };
        });
      } catch (failure) {
        return { ok: false, conflict: { file: null, owner: null }, error: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    release(laneIdArg) {
      const laneId = text(laneIdArg);
      try {
        return locked(() => {
          const claims = claimsOf(store.load());
          const released = Object.keys(claims).filter((file) => claims[file].laneId === laneId);
          if (!released.length) return { released };
          for (const file of released) delete claims[file];
          save(claims);
          return { released };
        });
      } catch {
        return { released: [] };
      }
    },
    claimedFiles: () => Object.keys(read()),
    ownerOf: (file) => read()[normPath(file)]?.laneId ?? null,
    reconcile() {
      try {
        return locked(() => {
          const claims = claimsOf(store.load());
          const live = liveness();
          const dead = new Set<string>();
          for (const [file, claim] of Object.entries(claims)) {
            if (live(claim.laneId)) continue;
            dead.add(claim.laneId);
            delete claims[file];
          }
          if (dead.size) save(claims);
          return { released: [...dead] };
        });
      } catch {
        return { released: [] };
      }
    },
    all: () => read(),
  };
}

/** The file store: a missing or unparsable document loads as null; a save is atomic and answers whether it landed. */
export function makeFileStore(path: string = defaultCheckoutPath()): CheckoutStore {
  return {
    load: () => {
      const state = readJsonState(path);
      return state.kind === "ok" ? state.value : null;
    },
    save: (data) => atomicWriteJson(path, data).ok,
    withLock: (fn) => withFileLock(`${path}.lock`, fn),
  };
}

/** Lets through the planned specs that win their claims, in planned order; the others wait with the holder named. */
export function filterDispatchByCheckout(
  planned: unknown,
  registry: Partial<CheckoutRegistry> | null | undefined,
  ownedPathsOf: (spec: unknown) => string[] = ownedPathsOfSpec,
): { admit: unknown[]; skipped: CheckoutSkip[] } {
  const specs = Array.isArray(planned) ? planned : [];
  if (!registry || typeof registry.claim !== "function") return { admit: [...specs], skipped: [] };
  const admit: unknown[] = [];
  const skipped: CheckoutSkip[] = [];
  for (const spec of specs) {
    const rec = isRec(spec) ? spec : {};
    const laneId = [rec.id, rec.laneId, rec.queueId, rec.taskRef].map(text).find(Boolean);
    if (!laneId) {
      admit.push(spec);
      continue;
    }
    let answer: unknown;
    try {
      answer = registry.claim(laneId, ownedPathsOf(spec));
    } catch {
      admit.push(spec);
      continue;
    }
    if (isRec(answer) && answer.ok === false) {
      const conflict = isRec(answer.conflict) ? answer.conflict : {};
      const owner = text(conflict.owner) || null;
      skipped.push({ spec, reason: CHECKOUT_TEXTS.held(owner), file: text(conflict.file) || null, owner });
    } else admit.push(spec);
  }
  return { admit, skipped };
}
