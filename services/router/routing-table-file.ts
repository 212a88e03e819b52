// The routing table's file and the main process's answer to one cell edit from
// the Router app. Other processes (a second window, the command-line tool) may
// edit at the same moment, so each edit is read, applied and written inside
// the file's lock, and the file is replaced whole.
import { mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { quarantineCorrupt } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { STORE_DIR_MODE, STORE_DIR_NAME } from "../store-path/store-dir";
import { ROUTING_TABLE_FILE_NAME } from "./router-constants";
import { persistCellEdit, readRoutingTable, type PersistResult } from "./routing-table";

type Env = Record<string, string | undefined>;

/** `routing-table.json` under `.zivider` of `ZIVIDER_HOME`, or of the user's home when that is empty. */
export function defaultTablePath(env: Env = process.env): string {
  const named = typeof env?.ZIVIDER_HOME === "string" ? env.ZIVIDER_HOME.trim() : "";
  return join(named || env?.HOME || homedir(), STORE_DIR_NAME, ROUTING_TABLE_FILE_NAME);
}

/** The file's text, or null when it cannot be read. */
export function readTableFile(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** Replaces the file whole; a failure is thrown for the table writer to answer. */
export function writeTableFile(path: string, data: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: STORE_DIR_MODE });
  const written = atomicWrite(path, data);
  if (!written.ok) throw new Error(written.error);
}

/** The stored table, or null when there is none or it does not parse: the defaults then apply. */
export function readStoredRoutingTable(options: { env?: Env; path?: string } = {}): unknown | null {
  return readRoutingTable({ readFile: readTableFile, path: options.path ?? defaultTablePath(options.env ?? process.env) });
}

export interface RouterSetCellOptions {
  env?: Env;
  /** The file to edit; by default the main process's path. */
  path?: string;
}

const lockPathOf = (path: string) => `${path}.lock`;

/** One edit under the lock; an unreadable file is kept aside before the edit replaces it. */
export function setRoutingCell(edit: unknown, options: RouterSetCellOptions = {}): PersistResult {
  const env = options.env ?? process.env;
  const path = options.path ?? defaultTablePath(env);
  mkdirSync(dirname(path), { recursive: true, mode: STORE_DIR_MODE });
  return withFileLock(lockPathOf(path), () => {
    const text = readTableFile(path);
    if (text !== null && readRoutingTable({ readFile: () => text, path }) === null) {
      quarantineCorrupt(path, new Error(`${ROUTING_TABLE_FILE_NAME} does not parse`), undefined, env);
    }
    // The text read here is the table the edit lays over: read once, under the lock.
    return persistCellEdit({ readFile: () => text, writeFile: writeTableFile, edit, path });
  });
}

/** The answer to the window request `zivider:routerSetCell`; never throws into the window. */
export function routerSetCellRequest(payload: unknown, options: RouterSetCellOptions = {}): PersistResult {
  try {
    return setRoutingCell(payload ?? {}, options);
  } catch (failure) {
    return { ok: false, changed: false, reason: failure instanceof Error ? failure.message : String(failure), table: null };
  }
}
