// The working folders of processes read from /proc, where the system has it:
// one readlink each, with no child process and no scan of every process's files.
import { existsSync, readlinkSync } from "node:fs";
import { readlink } from "node:fs/promises";

const PROC_SELF_CWD = "/proc/self/cwd";

/** Whether this system shows processes' working folders under /proc. */
export const hasProcCwd = (): boolean => existsSync(PROC_SELF_CWD);

/** Each readable pid's working folder; a pid that ended or is not ours to read is left out. */
export async function procCwds(pids: readonly number[]): Promise<Map<number, string>> {
  const map = new Map<number, string>();
  await Promise.all(
    pids.map(async (pid) => {
      try {
        map.set(pid, await readlink(`/proc/${pid}/cwd`));
      } catch {
        // gone since it was listed, or another user's
      }
    }),
  );
  return map;
}

/** One pid's working folder from /proc: the folder, "" when it cannot be read, or null where there is no /proc. */
export function procCwdSync(pid: number): string | null {
  if (!hasProcCwd()) return null;
  try {
    return readlinkSync(`/proc/${pid}/cwd`);
  } catch {
    return "";
  }
}
