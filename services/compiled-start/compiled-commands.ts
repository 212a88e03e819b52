// The command line's compiled copy, built again when its sources changed, as
// the main process's is at a start: loading the command line's modules from
// TypeScript costs most of a command's run (a dispatch tick, a loop tick), one
// compiled file a fraction of it. One command builds at a time; the others run
// from source meanwhile. A build that fails is remembered with what it read,
// so commands run from source without trying again until one of those changes.
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { acquireFileLock, releaseFileLock, type LockHandle } from "../file-lock";
import { BuildFailure, COMPILED_START_ENV, buildCompiled, dropOldOutputs, writeCompiledStamp } from "./compiled-main";
import { BUILD_DIR_NAME, COMMANDS_COPY, COMMAND_ENTRY, STAMP_VERSION, failureHolds, readStamp, stampIsFresh } from "./compiled-stamp.mjs";

type Env = Record<string, string | undefined>;

/** Far past any build: a lock this old was left by one that died. */
const BUILD_LOCK_STALE_MS = 5 * 60_000;
export const COMMANDS_LOCK = `${COMMANDS_COPY}.lock`;

/** The copy's address when it still matches its sources; "failed" when a failed build still holds; null when it must be built. */
function standing(root: string): string | "failed" | null {
  const stamp = readStamp(root, COMMANDS_COPY);
  if (!stamp) return null;
  if (stampIsFresh(root, stamp, COMMAND_ENTRY, null)) return pathToFileURL(join(root, BUILD_DIR_NAME, stamp.output)).href;
  return failureHolds(root, stamp, COMMAND_ENTRY, null) ? "failed" : null;
}

/**
 * The address of the command line's compiled copy, built first when its
 * sources changed; null when it cannot be had now (switched off, another
 * command is building it, or its build fails): the command runs from source.
 */
export async function builtCommands(options: { root: string; env?: Env }): Promise<string | null> {
  const env = options.env ?? process.env;
  if (env[COMPILED_START_ENV] === "0") return null;
  const root = resolve(options.root);
  const before = standing(root);
  if (before) return before === "failed" ? null : before;
  let lock: LockHandle;
  try {
    lock = acquireFileLock(join(root, BUILD_DIR_NAME, COMMANDS_LOCK), { waitMs: 0, staleMs: BUILD_LOCK_STALE_MS });
  } catch {
    // Another command is building it, or the checkout cannot be written.
    return null;
  }
  try {
    // Another command may have built it just before this one took the lock.
    const now = standing(root);
    if (now) return now === "failed" ? null : now;
    const stamp = await buildCompiled(root, COMMAND_ENTRY, null, COMMANDS_COPY, "chunks");
    dropOldOutputs(root, stamp.output, COMMANDS_COPY);
    return pathToFileURL(join(root, BUILD_DIR_NAME, stamp.output)).href;
  } catch (failure) {
    if (failure instanceof BuildFailure) {
      try {
        writeCompiledStamp(root, COMMANDS_COPY, { version: STAMP_VERSION, root, entry: COMMAND_ENTRY, loader: null, output: "", failed: failure.message, inputs: failure.inputs, folders: failure.folders });
      } catch {
        // the next command tries again
      }
    }
    return null;
  } finally {
    releaseFileLock(lock);
  }
}
