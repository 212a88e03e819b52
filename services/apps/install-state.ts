// Which catalog apps the owner has installed and pinned: one small file beside
// the app packages. Every change takes the file's lock and reads the file again
// inside it, so two processes changing it at once never lose each other's ids.
// A file that does not parse is kept under `corrupt/` before a change replaces
// it, and the change says so.
import { join } from "node:path";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { readJsonStrict } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { appendLine } from "../fs-atomic/append-line";
import { atomicWriteJson, type AtomicFs } from "../fs-atomic/atomic-write";
import { appsDir } from "./app-packages";

type Env = Record<string, string | undefined>;

export const INSTALL_STATE_SCHEMA = "app-listing.v1";
export const INSTALL_STATE_FILE = "installed.json";
export const INSTALL_LOG_FILE = "install-log.jsonl";
// Under the apps folder's own lock folder, which the package listing skips.
const LOCK_FILE = join("_locks", `${INSTALL_STATE_FILE}.lock`);

/** Installed on a first run, while no install file exists. */
export const DEFAULT_INSTALLED: readonly string[] = Object.freeze(["app.tasks", "app.mail", "app.notes", "app.store"]);

export const CORRUPT_NOTICE = "installed.json could not be read; a copy was kept and the install state started over from empty";

export interface InstallState {
  installed: string[];
  pinned: string[];
}

export interface InstallEvent {
  kind: "install" | "uninstall";
  app_id: string;
  at: string;
}

export interface InstallOptions {
  /** The apps folder; found as the app packages' folder when absent. */
  base?: string;
  env?: Env;
  now?: () => Date;
  /** Where install and uninstall events go; the install log beside the file by default. */
  audit?: (event: InstallEvent) => void;
  /** The first-run list; `DEFAULT_INSTALLED` by default. */
  defaultInstalled?: readonly string[];
  /** The writer's file system, for failure tests. */
  fs?: AtomicFs;
}

/** A change that started from a file it could not read says where the copy went. */
export interface Recovered {
  copy: string;
  message: string;
}

export type InstallAnswer = ({ ok: true; id: string; installed: string[]; recovered?: Recovered }) | ErrorEnvelopeV1;
export type PinAnswer = ({ ok: true; id: string; pinned: string[]; recovered?: Recovered }) | ErrorEnvelopeV1;

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);
const unique = (list: readonly unknown[]): string[] => [...new Set(list.map((v) => String(v)))];
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const message = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export const installStatePath = (options: InstallOptions = {}): string => join(appsDir(options), INSTALL_STATE_FILE);
export const installLogPath = (options: InstallOptions = {}): string => join(appsDir(options), INSTALL_LOG_FILE);

/** The state a parsed file holds: the older bare array, the object form, or nothing usable. */
function stateOf(value: unknown): InstallState {
  if (Array.isArray(value)) return { installed: textList(value), pinned: [] };
  if (isRecord(value)) return { installed: textList(value.installed), pinned: textList(value.pinned) };
  return { installed: [], pinned: [] };
}

/**
 * The state on disk, or null when there is no file. A file that does not
 * parse (kept aside) or is there but cannot be read reads as empty: the
 * first-run defaults are only for a store that never had a file.
 */
export function readInstallStateRaw(options: InstallOptions = {}): InstallState | null {
  const state = readJsonStrict(installStatePath(options), { env: options.env });
  if (state.kind === "missing") return null;
  if (state.kind !== "ok") return { installed: [], pinned: [] };
  return stateOf(state.value);
}

/** Writes the whole state in its object form; nothing on success. */
export function writeInstallState(state: InstallState, options: InstallOptions = {}): ErrorEnvelopeV1 | undefined {
  const path = installStatePath(options);
  const written = atomicWriteJson(
    path,
    { schema_version: INSTALL_STATE_SCHEMA, installed: unique(state.installed), pinned: unique(state.pinned) },
    { fs: options.fs },
  );
  return written.ok ? undefined : err(E.GRAPH_INVARIANT, `could not write installed.json: ${written.error}`, { path });
}

const firstRun = (options: InstallOptions): InstallState => ({ installed: [...(options.defaultInstalled ?? DEFAULT_INSTALLED)], pinned: [] });

export function installState(options: InstallOptions = {}): InstallState {
  return readInstallStateRaw(options) ?? firstRun(options);
}

export const listInstalled = (options: InstallOptions = {}): string[] => installState(options).installed;
export const listPinned = (options: InstallOptions = {}): string[] => installState(options).pinned;

type Change = { op: "installApp" | "uninstallApp" | "pinApp" | "unpinApp"; list: "installed" | "pinned"; add: boolean };

function defaultAudit(options: InstallOptions): (event: InstallEvent) => void {
  const path = installLogPath(options);
  return (event) => void appendLine(path, JSON.stringify(event), { mode: 0o600 });
}

type Changed = { ok: true; id: string; list: string[]; recovered?: Recovered } | ErrorEnvelopeV1;

// The lock is waited for without holding the event loop: the main process keeps answering meanwhile.
async function change(rawId: unknown, options: InstallOptions, c: Change): Promise<Changed> {
  const id = String(rawId ?? "").trim();
  if (!id) return err(E.INPUT_INVALID, `${c.op} needs a non-empty app id`, { id: rawId });
  const base = appsDir(options);
  const path = join(base, INSTALL_STATE_FILE);
  const opts = { ...options, base };
  try {
    return await withFileLockAsync(join(base, LOCK_FILE), (): Changed => {
      // Read inside the lock: what another process wrote a moment ago counts.
      const read = readJsonStrict(path, { env: options.env });
      if (read.kind === "unreadable") return err(E.GRAPH_INVARIANT, `could not read installed.json: ${read.error.message}`, { path });
      let recovered: Recovered | undefined;
      let state: InstallState;
      if (read.kind === "corrupt") {
        // Never replace what could not be kept.
        if (!read.copy) return err(E.GRAPH_INVARIANT, "installed.json could not be read and no copy of it could be kept; it was left as it is", { path });
        recovered = { copy: read.copy, message: CORRUPT_NOTICE };
        state = { installed: [], pinned: [] };
      } else state = read.kind === "missing" ? firstRun(opts) : stateOf(read.value);
      const list = state[c.list];
      const next = c.add ? (list.includes(id) ? list : [...list, id]) : list.filter((x) => x !== id);
      const fault = writeInstallState({ ...state, [c.list]: next }, opts);
      if (fault) return fault;
      if (c.list === "installed") {
        try {
          (options.audit ?? defaultAudit(opts))({ kind: c.add ? "install" : "uninstall", app_id: id, at: (options.now?.() ?? new Date()).toISOString() });
        } catch {
          // the log never changes the answer
        }
      }
      return { ok: true as const, id, list: unique(next), ...(recovered ? { recovered } : {}) };
    });
  } catch (failure) {
    return err(E.GRAPH_INVARIANT, `could not write installed.json: ${message(failure)}`, { path });
  }
}

function asInstall(answer: Changed): InstallAnswer {
  if (!("ok" in answer)) return answer;
  const { list, ...rest } = answer;
  return { ...rest, installed: list };
}

function asPin(answer: Changed): PinAnswer {
  if (!("ok" in answer)) return answer;
  const { list, ...rest } = answer;
  return { ...rest, pinned: list };
}

export const installApp = async (id: unknown, options: InstallOptions = {}): Promise<InstallAnswer> =>
  asInstall(await change(id, options, { op: "installApp", list: "installed", add: true }));
export const uninstallApp = async (id: unknown, options: InstallOptions = {}): Promise<InstallAnswer> =>
  asInstall(await change(id, options, { op: "uninstallApp", list: "installed", add: false }));
export const pinApp = async (id: unknown, options: InstallOptions = {}): Promise<PinAnswer> => asPin(await change(id, options, { op: "pinApp", list: "pinned", add: true }));
export const unpinApp = async (id: unknown, options: InstallOptions = {}): Promise<PinAnswer> => asPin(await change(id, options, { op: "unpinApp", list: "pinned", add: false }));
