// Every headless Chromium the system starts for itself (the offscreen window,
// pictures of web pages, the agents' browser tools, the QA walk, the
// functional bench) starts here, so each one:
// - gets a temporary folder short enough for the single-instance socket
//   Chromium makes below it (past the address limit it aborts at start);
// - leaves the process's signals to the process: the driver's own Ctrl-C
//   handler would end it at once, before its quit could say so and clean up;
// - that still cannot start says so in one plain sentence.
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import type { Browser } from "playwright-core";
import { importByAddress } from "../module-discovery/import-module-file";
import { safeStr } from "../safe-coerce/safe-coerce";
import { socketTempDir } from "../socket-path/socket-path-pure";

type Env = Record<string, string | undefined>;

export const CHROMIUM_ENV = "ZIVIDER_CHROMIUM";
const CHROMIUM_PATHS = ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome", "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome", "/Applications/Chromium.app/Contents/MacOS/Chromium"];
/** What Chromium makes below its temporary folder: a folder of its own holding the single-instance socket. */
export const CHROMIUM_SOCKET_TAIL = "org.chromium.Chromium.XXXXXX/SingletonSocket";
export const CHROMIUM_BASE_ARGS = Object.freeze(["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"]);

export const CHROMIUM_TEXTS = Object.freeze({
  notFound: (purpose: string) => `no Chromium found for ${purpose}`,
  couldNotStart: (purpose: string, why: string) => `Chromium could not start for ${purpose}: ${why}`,
});

export function chromiumPath(env: Env = process.env): string | null {
  const given = safeStr(env[CHROMIUM_ENV]).trim();
  if (given) return given;
  return CHROMIUM_PATHS.find((p) => existsSync(p)) ?? null;
}

/** The environment Chromium starts with: this process's, its temporary folder made short when the socket would not fit below it. */
export function chromiumEnv(base: Env = process.env, tmp: string = tmpdir()): Record<string, string> | undefined {
  const chosen = socketTempDir(tmp, CHROMIUM_SOCKET_TAIL);
  if (!chosen.fellBack) return undefined;
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) env[name] = value;
  return { ...env, TMPDIR: chosen.dir };
}

/**
 * The reason a launch failed, in one line: the browser's own fatal line when
 * its log holds one, else how it ended when it ended at once, else the
 * driver's first line.
 */
export function launchFailureReason(failure: unknown): string {
  return reasonOf(failure).slice(0, REASON_MAX_CHARS);
}

/** A reason is one sentence, not the driver's whole log. */
const REASON_MAX_CHARS = 300;

function reasonOf(failure: unknown): string {
  // Colour codes of the driver's log never reach a sentence.
  const text = (failure instanceof Error ? failure.message : safeStr(failure)).replace(/\u001b\[[0-9;]*m/g, "");
  const fatal = text.match(/:FATAL:[^\]\n]*\]\s*([^\n]+)/);
  if (fatal) return fatal[1].trim().replace(/\.$/, "");
  const ended = text.match(/process did exit: exitCode=(\w+), signal=(\w+)/);
  if (ended) return ended[2] !== "null" ? `it ended as it started (signal ${ended[2]})` : `it ended as it started (exit code ${ended[1]})`;
  const first = text.split("\n").find((line) => line.trim()) ?? "";
  return first.replace(/^browserType\.launch:\s*/, "").trim() || "it ended as it started";
}

export interface HeadlessLaunch {
  /** Named in the failures, after "for": "the offscreen window". */
  purpose: string;
  /** Where Chromium is looked for (`ZIVIDER_CHROMIUM`). */
  env?: Env;
  /** Arguments after the common ones. */
  args?: readonly string[];
  timeoutMs?: number;
}

/** A headless Chromium on a fresh profile; a browser that is missing or cannot start throws one plain sentence. */
export async function launchHeadlessChromium(o: HeadlessLaunch): Promise<Browser> {
  const executablePath = chromiumPath(o.env ?? process.env);
  if (!executablePath) throw new Error(CHROMIUM_TEXTS.notFound(o.purpose));
  const { chromium } = (await importByAddress("playwright-core")) as unknown as typeof import("playwright-core");
  const env = chromiumEnv();
  try {
    return await chromium.launch({
      executablePath,
      headless: true,
      args: [...CHROMIUM_BASE_ARGS, ...(o.args ?? [])],
      ...(o.timeoutMs ? { timeout: o.timeoutMs } : {}),
      ...(env ? { env } : {}),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (failure) {
    throw new Error(CHROMIUM_TEXTS.couldNotStart(o.purpose, launchFailureReason(failure)));
  }
}
