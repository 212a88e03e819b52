// The box's store in one JSON document on disk (by convention `box.json`),
// for a small box without a database server. Every operation is one locked
// cycle: take the cross-process lock, read the whole document, apply the
// operation, write it back when it changed, release. The box and the operator
// verbs may open one document at the same time. It keeps the families,
// members, devices, tokens, invites and e-mail codes, the intake records, and
// the open passkey challenges and send allowances; it does not offer the operations of the other families.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import { acquireFileLockAsync, releaseFileLock } from "../../file-lock";
import { atomicWriteAsync, jsonText } from "../../fs-atomic/atomic-write";
import { createMemoryIntakeRecords, INTAKE_COLLECTIONS, type IntakeCollections } from "./intake-memory";
import { AUTH_STATE_COLLECTIONS, createMemoryAuthStateRecords, type AuthStateCollections } from "./auth-state-memory";
import type { AuthStateRecordsView } from "./auth-state-store";
import type { IntakeRecordsView } from "./intake-store";
import { nullRecord } from "./record-map";
import { BUILT_IN_COLLECTIONS, createMemoryStore } from "./store-memory";
import { STORE_SECRET_BYTES } from "./store-constants";
import type { SyncStore, SyncStoreView } from "./sync-store";

export const FILE_STORE_LOCK_TIMEOUT_MS = 5_000;
export const FILE_STORE_LOCK_STALE_MS = 30_000;
export const STORE_CORRUPT_CODE = "store_corrupt";

/** Map collections of every document; a new one holds them empty. */
export const BASE_MAP_COLLECTIONS = Object.freeze(["families", "members", "emailCodes", "devices", "memberTokens", "tokensByHash", "invites", "invitesByCodeHash", "ledger", "conversations", "messages", "readMarks", "projectReleases"] as const);
const LIST_COLLECTIONS = new Set<string>(["opsEvents", "events"]);
/** Collections a document may lack until something is written to them. */
export const LATER_COLLECTIONS = Object.freeze([...INTAKE_COLLECTIONS, "voucherKeys", ...AUTH_STATE_COLLECTIONS] as const);

/** The operations this driver offers; any other is not kept here. */
export const FILE_STORE_OPERATIONS = Object.freeze([
  "createFamily", "getFamily", "updateFamily",
  "createMember", "getMember", "getMemberByEmail", "listMembers", "updateMember",
  "putEmailCode", "getEmailCode", "deleteEmailCode",
  "createDevice", "getDevice", "revokeDevice",
  "createMemberToken", "getMemberTokenByHash", "getMemberTokenGrant", "revokeMemberToken",
  "createInvite", "getInviteByCodeHash", "redeemInvite", "getInviteByEmailId", "updateInviteEmail", "inviteSenderStats",
  "createVoucherKey", "listVoucherKeys", "retireVoucherKey",
  "insertOpsEvents", "recentOpsEvents", "createApp", "getApp", "mintWriteKey", "resolveWriteKey", "insertEvents", "recentEvents",
  "upsertGroup", "getGroup", "insertError", "recentErrors", "registerBuildManifest", "getBuildManifest",
  "putAuthChallenge", "takeAuthChallenge", "chargeSendAllowances",
] as const);

export type StoreDoc = Record<string, unknown>;

export class StoreCorruptionError extends Error {
  readonly code = STORE_CORRUPT_CODE;
  constructor(
    readonly path: string,
    readonly cause?: unknown,
  ) {
    super(`the box's store ${path} is damaged and could not be restored from its backup${cause instanceof Error ? `: ${cause.message}` : ""}`);
    this.name = "StoreCorruptionError";
  }
}

export function EMPTY_DOC(): StoreDoc {
  const doc: StoreDoc = {};
  for (const name of BASE_MAP_COLLECTIONS) doc[name] = nullRecord();
  return doc;
}

/** The document's collections, each of its form; a missing base collection is read as empty. */
export function parseDoc(text: string): StoreDoc {
  const parsed = JSON.parse(text) as unknown;
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("the store document is not a JSON object");
  const doc: StoreDoc = nullRecord(parsed);
  for (const name of [...BASE_MAP_COLLECTIONS, ...LATER_COLLECTIONS]) {
    if (!(name in doc) && !(BASE_MAP_COLLECTIONS as readonly string[]).includes(name)) continue;
    const value = doc[name];
    if (LIST_COLLECTIONS.has(name)) doc[name] = Array.isArray(value) ? value : [];
    else doc[name] = nullRecord(value);
  }
  return doc;
}

export const backupPath = (path: string) => `${path}.bak`;
export const lockPath = (path: string) => `${path}.lock`;

const exists = async (path: string) => fsp.access(path).then(() => true, () => false);

/** The name of the document's next damaged copy: ".corrupt-1", then ".corrupt-2" and on. */
export async function corruptPath(path: string): Promise<string> {
  for (let n = 1; ; n += 1) if (!(await exists(`${path}.corrupt-${n}`))) return `${path}.corrupt-${n}`;
}

export async function loadDoc(path: string): Promise<{ doc: StoreDoc; text: string | null }> {
  let text: string;
  try {
    text = await fsp.readFile(path, "utf8");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== "ENOENT") throw failure;
    // A document once moved aside is never started again empty.
    if (await exists(`${path}.corrupt-1`)) throw new StoreCorruptionError(path);
    return { doc: EMPTY_DOC(), text: null };
  }
  try {
    return { doc: parseDoc(text), text };
  } catch {
    try {
      await fsp.rename(path, await corruptPath(path));
      const backup = await fsp.readFile(backupPath(path), "utf8");
      const doc = parseDoc(backup);
      const restored = jsonText(doc, 2);
      await atomicWriteAsync(path, restored, { throws: true, mode: 0o600 });
      return { doc, text: restored };
    } catch (failure) {
      throw new StoreCorruptionError(path, failure);
    }
  }
}

/** Replaces the document, then keeps the same generation as the backup it is restored from. */
export async function saveDoc(path: string, doc: StoreDoc): Promise<string> {
  const text = jsonText(doc, 2);
  await atomicWriteAsync(path, text, { throws: true, mode: 0o600 });
  await atomicWriteAsync(backupPath(path), text, { throws: true, mode: 0o600 });
  return text;
}

export interface FileStoreOptions {
  now?: () => number;
  randomSecret?: () => string;
  lockTimeoutMs?: number;
  lockStaleMs?: number;
}

type OpsView = Pick<SyncStoreView, Extract<keyof SyncStoreView, (typeof FILE_STORE_OPERATIONS)[number]>> & IntakeRecordsView & AuthStateRecordsView;

/** The operations over one loaded document, changing it in place. */
export function opsOn(doc: StoreDoc, options: FileStoreOptions = {}): OpsView {
  const now = options.now ?? Date.now;
  const randomSecret = options.randomSecret ?? (() => randomBytes(STORE_SECRET_BYTES).toString("hex"));
  for (const name of LATER_COLLECTIONS) if (!(name in doc)) doc[name] = LIST_COLLECTIONS.has(name) ? [] : nullRecord();
  const collections = Object.fromEntries(BUILT_IN_COLLECTIONS.map((name) => [name, doc[name] as Record<string, unknown>]));
  const base = createMemoryStore({ now, randomSecret, families: [], collections }) as unknown as Record<string, unknown>;
  const intake = createMemoryIntakeRecords({ now, randomSecret }, doc as unknown as IntakeCollections) as unknown as Record<string, unknown>;
  const authState = createMemoryAuthStateRecords({ now, randomSecret }, doc as unknown as AuthStateCollections) as unknown as Record<string, unknown>;
  const view: Record<string, unknown> = {};
  for (const name of FILE_STORE_OPERATIONS) view[name] = (intake[name] ?? authState[name] ?? base[name]) as unknown;
  return view as unknown as OpsView;
}

export type FileStore = OpsView & Pick<SyncStore, "withFamilyLock"> & { readonly path: string };

export function createFileStore(path: string, options: FileStoreOptions = {}): FileStore {
  const lock = lockPath(path);
  let queue: Promise<unknown> = Promise.resolve();
  const locked = <T>(work: (view: OpsView) => Promise<T> | T): Promise<T> => {
    const turn = queue.then(async () => {
      // The system's one file lock: a holder gone or past the stale age is taken over, and a release lets go only of its own take.
      const handle = await acquireFileLockAsync(lock, { waitMs: options.lockTimeoutMs ?? FILE_STORE_LOCK_TIMEOUT_MS, staleMs: options.lockStaleMs ?? FILE_STORE_LOCK_STALE_MS });
      try {
        const { doc, text } = await loadDoc(path);
        const view = opsOn(doc, options);
        const before = text ?? jsonText(doc, 2);
        const result = await work(view);
        // A cycle that changed nothing writes nothing: the document and its backup stay as they are.
        if (jsonText(doc, 2) !== before) await saveDoc(path, doc);
        return result;
      } finally {
        releaseFileLock(handle);
      }
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
  const store: Record<string, unknown> = { path };
  for (const name of FILE_STORE_OPERATIONS) {
    store[name] = (...args: unknown[]) => locked((view) => (view[name] as (...a: unknown[]) => unknown)(...args));
  }
  store.withFamilyLock = (_key: string, fn: (view: SyncStoreView) => unknown) => locked((view) => fn(view as unknown as SyncStoreView));
  return store as unknown as FileStore;
}
