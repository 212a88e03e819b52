// The real Codex run behind a second-opinion review: an argument list, a
// time-out, and a signal kill that counts as a failure.
import { execFile } from "node:child_process";
import type { ReviewRunner } from "./codex-reviewer-pure";

export const CODEX_TIMEOUT_MS = 15 * 60_000;

export const codexRunner: ReviewRunner = (argv, o) =>
  new Promise((done, fail) => {
    execFile("codex", argv, { cwd: o.cwd, timeout: CODEX_TIMEOUT_MS, maxBuffer: 32 * 1024 * 1024, encoding: "utf8" }, (error, stdout, stderr) => {
      if (error && (error as NodeJS.ErrnoException).code === "ENOENT") return fail(new Error("the codex command is not installed"));
      const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
      done({ stdout, stderr: error?.signal ? `${stderr}\nkilled by ${error.signal}`.trim() : stderr, exitCode: code });
    });
  });
