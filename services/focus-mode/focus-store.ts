// The focus state file of the home store. Reading never fails (every problem
// reads as focus off); writing replaces the file whole through a temporary one.
import { readJson } from "../durable-store";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import { defaultFocusState, normalizeFocusState, type FocusState } from "./focus-pure";

type Env = Record<string, string | undefined>;

export const FOCUS_STATE_FILE_NAME = "focus-mode.json";
export const defaultStateFile = (env: Env = process.env): string => storeFile(FOCUS_STATE_FILE_NAME, env);
/** The state file of this process's home store. */
export const DEFAULT_STATE_FILE = (): string => defaultStateFile();

export function loadState(options: { stateFile?: string; env?: Env } = {}): FocusState {
  return normalizeFocusState(readJson(options.stateFile ?? defaultStateFile(options.env), { env: options.env }) ?? defaultFocusState());
}

export function saveState(state: FocusState, options: { stateFile?: string; env?: Env } = {}): void {
  atomicWrite(options.stateFile ?? defaultStateFile(options.env), JSON.stringify(normalizeFocusState(state), null, 2), { throws: true });
}
