// Once per run: a folder that holds every test file's temporary home, and at
// the end a check that no tmux server started on a socket inside it is still
// alive. A survivor is stopped on its own socket and fails the run.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RUN_DIR_ENV, recordedLeaks } from "./run-dir";
import { stopTmuxServersUnder } from "./tmux-servers";

export default function setup(): () => Promise<void> {
  const runDir = realpathSync(mkdtempSync(join(tmpdir(), "zodi-run-")));
  process.env[RUN_DIR_ENV] = runDir;
  return async () => {
    const alive = await stopTmuxServersUnder(runDir);
    const leaked = [...new Set([...recordedLeaks(runDir), ...alive])];
    rmSync(runDir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
    if (leaked.length) throw new Error(`tmux servers were left running by tests, on: ${leaked.join(", ")}`);
  };
}
