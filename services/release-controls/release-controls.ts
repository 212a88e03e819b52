// The release controls file of the home store.
import { join } from "node:path";
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeReleaseControls, type ReleaseControls } from "./release-controls-pure";

type Env = Record<string, string | undefined>;
const controlsPath = (options: { env?: Env; dir?: string }) => join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), RELEASE_CONTROLS_FILE);

export const RELEASE_CONTROLS_FILE = "app-release-controls.json";

export function loadReleaseControls(options: { env?: Env; dir?: string } = {}): ReleaseControls {
  return normalizeReleaseControls(readJson(controlsPath(options), { env: options.env ?? process.env, fallback: {} }));
}

export function saveReleaseControls(controls: ReleaseControls, options: { env?: Env; dir?: string } = {}): boolean {
  return atomicWriteJson(controlsPath(options), normalizeReleaseControls(controls)).ok;
}

/**
 * Loads, changes and saves the record inside the file's lock; answers the saved
 * record. Throws when the save fails, so the caller can answer what is stored.
 */
export async function changeReleaseControls(edit: (controls: ReleaseControls) => ReleaseControls, options: { env?: Env; dir?: string } = {}): Promise<ReleaseControls> {
  return withFileLockAsync(`${controlsPath(options)}.lock`, () => {
    const next = normalizeReleaseControls(edit(loadReleaseControls(options)));
    if (!saveReleaseControls(next, options)) throw new Error("the release controls could not be saved");
    return next;
  });
}

/**
 * The same, for a change that may turn out to be none: the edit answers null
 * to leave the file unwritten. Answers the saved record and whether it was written.
 */
export async function maybeChangeReleaseControls<T>(
  edit: (controls: ReleaseControls) => { next: ReleaseControls | null; extra: T },
  options: { env?: Env; dir?: string } = {},
): Promise<{ controls: ReleaseControls; written: boolean; extra: T }> {
  return withFileLockAsync(`${controlsPath(options)}.lock`, () => {
    const current = loadReleaseControls(options);
    const { next, extra } = edit(current);
    if (!next) return { controls: current, written: false, extra };
    if (!saveReleaseControls(next, options)) throw new Error("the release controls could not be saved");
    return { controls: normalizeReleaseControls(next), written: true, extra };
  });
}
