// The X reader's runner: runs the `bird` tool, which reads X through the
// owner's own signed-in browser (it takes the cookie itself; none passes
// through here), with an argument array, never a shell, and a time-out.
// The reader and parser live in the pure half and are re-exported here.
import { execFile } from "node:child_process";
import { toolEnv } from "../automations/tool-run";
import { testModeEnabled } from "../test-mode/test-mode";
import { READER_MESSAGES, READ_BODY_MAX, READ_TIMEOUT_MS, report, type ConnectorRunner, type RunnerErrorSink } from "./reader-contract-pure";
import { buildBirdArgs } from "./x-reader-pure";

export * from "./x-reader-pure";
export type { ConnectorItem, ConnectorReadResult, ConnectorRunner } from "./reader-contract-pure";

type Env = Record<string, string | undefined>;

/** The X runner's shape; any runner of this shape may stand in for the tool. */
export type XRunner = ConnectorRunner;

export const BIRD_BIN = "bird";
export const BIRD_TIMEOUT_MS = READ_TIMEOUT_MS;

export interface BirdRunnerOptions {
  birdBin?: string;
  onError?: RunnerErrorSink;
  env?: Env;
  /** Tests only; the shipped runner waits 15 seconds. */
  timeoutMs?: number;
}

export function buildBirdRunner(options: BirdRunnerOptions = {}): XRunner {
  const bin = options.birdBin ?? BIRD_BIN;
  const timeout = options.timeoutMs ?? BIRD_TIMEOUT_MS;
  return ({ op }) =>
    new Promise<unknown>((done) => {
      const fail = (message: string) => {
        report(options.onError, new Error(message), op);
        done([]);
      };
      const env = options.env ?? process.env;
      if (testModeEnabled(env)) return fail(`${BIRD_BIN}: ${READER_MESSAGES.testMode}`);
      let args: string[];
      try {
        args = buildBirdArgs(op);
      } catch (e) {
        return fail(e instanceof Error ? e.message : String(e));
      }
      try {
        const child = execFile(
          bin,
          args,
          // The widened search path: a desktop launch has a bare PATH without the owner's tool folders.
          { env: toolEnv(env), timeout, killSignal: "SIGKILL", maxBuffer: READ_BODY_MAX, encoding: "utf8", windowsHide: true },
          (error, stdout, stderr) => {
            if (error) {
              const e = error as NodeJS.ErrnoException & { signal?: string | null; killed?: boolean };
              // A signal (the time-out among them) is a failure, whatever the exit code says.
              const why =
                e.code === "ENOENT"
                  ? `${bin} is not installed`
                  : e.killed || e.signal
                    ? `${bin} stopped after ${timeout} ms (${e.signal ?? "killed"})`
                    : `${bin} failed: ${String(stderr ?? "").trim().split("\n")[0] || e.message}`;
              return fail(why);
            }
            let parsed: unknown;
            try {
              parsed = JSON.parse(String(stdout ?? ""));
            } catch {
              return fail(`${bin} answered output that is not JSON`);
            }
            done(parsed);
          },
        );
        child.stdin?.on("error", () => undefined);
        child.stdin?.end();
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
    });
}
