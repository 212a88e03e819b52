// Once per run: a folder that holds every test file's temporary home, and at
// the end a check that no tmux server started on a socket inside it, or for a
// home inside it on that home's fall-back socket in the short folder, is still
// alive. A survivor is stopped on its own socket and fails the run. The homes
// hold tmux sockets: under a temporary folder nested too deep for them, the
// run's folder is made in the short one.
// Also one throwaway PostgreSQL cluster, handed to test files through inject
// (the per-file setup clears ZODI_ variables); stopped whatever the outcome.
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { startCluster } from "./postgres-cluster";
import { RUN_DIR_ENV, RUN_SOCKET_TAIL, recordedLeaks } from "./run-dir";
import { stopTmuxServersUnder } from "./tmux-servers";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const runDir = makeSocketTempDir("zodi-run-", { tail: RUN_SOCKET_TAIL });
  process.env[RUN_DIR_ENV] = runDir;
  const cluster = await startCluster();
  project.provide("postgres", cluster.server);
  return async () => {
    try {
      const alive = await stopTmuxServersUnder(runDir);
      const leaked = [...new Set([...recordedLeaks(runDir), ...alive])];
      rmSync(runDir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
      if (leaked.length) throw new Error(`tmux servers were left running by tests, on: ${leaked.join(", ")}`);
    } finally {
      await cluster.stop();
    }
  };
}
