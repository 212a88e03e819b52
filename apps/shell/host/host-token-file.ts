// The token file: where the system's own local programs find the running host's
// address and token (mode 0600, removed on close), and whether it may be trusted.
import { lstatSync, mkdirSync, unlinkSync } from "node:fs";
import { dirname } from "node:path";
import { atomicWriteJson } from "../../../services/fs-atomic/atomic-write";
import { readJsonState } from "../../../services/durable-store";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface TokenFileContent {
  origin: string;
  token: string;
  pid: number;
}

export function writeTokenFile(file: string, content: TokenFileContent) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  atomicWriteJson(file, content, { mode: 0o600, indent: null, throws: true });
}

// The token file holds a secret of one launch: one that does not parse is of
// no use to anyone, so it is not copied aside.
export function readTokenFile(file: string): Partial<TokenFileContent> | null {
  const state = readJsonState<unknown>(file, { keep: false });
  return state.kind === "ok" && isRecord(state.value) ? (state.value as Partial<TokenFileContent>) : null;
}

export function removeTokenFile(file: string, token: string) {
  if (readTokenFile(file)?.token !== token) return; // gone already, or another launch's file
  try {
    unlinkSync(file);
  } catch {
    // gone meanwhile
  }
}

/**
 * Whether a token file may be trusted: a plain file of this user that no one
 * else can read or write (anyone who could write it could send our links to
 * a listener of their own).
 */
export function tokenFileProblem(tokenFile: string): "missing" | "unsafe" | null {
  let info;
  try {
    info = lstatSync(tokenFile);
  } catch {
    return "missing";
  }
  if (!info.isFile() || info.mode & 0o077) return "unsafe";
  if (typeof process.getuid === "function" && info.uid !== process.getuid()) return "unsafe";
  return null;
}
