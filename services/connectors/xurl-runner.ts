// The live read of the owner's X bookmarks through X's own `xurl` tool, which
// keeps its own tokens: argument list, no shell, bounded in time and output.
import { execFile } from "node:child_process";
import type { XurlRunner } from "./x-bookmarks";

export const XURL_TIMEOUT_MS = 20_000;
export const XURL_MAX_OUTPUT = 4 * 1024 * 1024;

export function xurlRunner(o: { bin?: string; env?: Record<string, string | undefined> } = {}): XurlRunner {
  return (args) =>
    new Promise((done, fail) => {
      execFile(o.bin ?? "xurl", args, { timeout: XURL_TIMEOUT_MS, maxBuffer: XURL_MAX_OUTPUT, env: (o.env ?? process.env) as NodeJS.ProcessEnv }, (error, stdout) => {
        if (error && typeof (error as { code?: unknown }).code !== "number") return fail(error);
        done({ code: error ? Number((error as { code?: unknown }).code) : 0, stdout: String(stdout ?? "") });
      });
    });
}
