// `zodi bridge pair`: prints the pairing link of the running desktop's phone
// bridge and a QR code of it, on the owner's own screen: scanning it is the
// owner's consent to pair.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { listenerIsOurs } from "../http/listener-identity";
import { toMatrix, QUIET_ZONE } from "../qr/qr-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { BRIDGE_IDENTITY_PATH } from "./bridge-server";
import { buildPairingPayload } from "./pairing-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

/** The token file the main process writes at every start of the bridge. */
export const BRIDGE_FILE_NAME = "bridge.json";

/** The running bridge's owner-only token file in the home store. */
export function bridgeFilePath(env: Record<string, string | undefined> = process.env): string {
  return join(resolveStoreBaseDir(env), BRIDGE_FILE_NAME);
}

export const BRIDGE_PAIR_TEXTS = Object.freeze({
  usage: "usage: zodi bridge pair",
  blurb: "Print the link that pairs your phone with the running Zodi, and a QR code of it to scan.",
  notRunning: "The phone bridge is not running: start Zodi first.",
  notAnswering: (seconds: number) =>
    `Zodi runs, but its phone bridge did not answer within ${seconds} seconds: it may still be starting, so run zodi bridge pair again in a moment; if it still does not answer, see what zodi start said about the phone page.`,
  scan: "Scan the code with your phone, or paste the link into its pairing screen. The link pairs one phone, once.",
});

/** How long `bridge pair` waits for the bridge of a Zodi that runs (it starts a moment after the window's address is printed), and how often it looks. */
export const BRIDGE_PAIR_WAIT_MS = 10_000;
export const BRIDGE_PAIR_POLL_MS = 200;

export interface BridgePairDeps {
  out: Out;
  errOut: Out;
  env?: Env;
  /** Whether this home's Zodi runs now; without it a missing bridge is one that does not run. */
  running?: () => Promise<boolean>;
  /** One wait between two looks at the bridge; a timer by default. */
  pause?: (ms: number) => Promise<void>;
  /** The clock the wait is measured on; the wall clock by default. */
  now?: () => number;
  waitMs?: number;
}

const timer = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The link once the bridge of a running Zodi answers, within the limit; null when it does not. */
async function waitForLink(deps: BridgePairDeps, env: Env): Promise<string | null> {
  const pause = deps.pause ?? timer;
  const now = deps.now ?? Date.now;
  const limit = now() + (deps.waitMs ?? BRIDGE_PAIR_WAIT_MS);
  while (now() < limit) {
    await pause(BRIDGE_PAIR_POLL_MS);
    const link = await readPairingLink(env);
    if (link) return link;
  }
  return null;
}

/**
 * The pairing link from the token file, or null when there is no usable one
 * or the bridge it names is gone: a crashed run leaves its file behind, and a
 * phone must not be sent to whatever took the port since.
 */
export async function readPairingLink(env: Env = process.env): Promise<string | null> {
  // A probe, not a store read: nothing is copied aside, since the file holds a secret.
  const state = readJsonState<unknown>(bridgeFilePath(env), { keep: false, env });
  if (state.kind !== "ok" || typeof state.value !== "object" || state.value === null) return null;
  const { host, port, secret, pid, identity } = state.value as Record<string, unknown>;
  let link: string;
  try {
    link = buildPairingPayload({ host, port, token: secret });
  } catch {
    // a file that names no usable host, port or secret
    return null;
  }
  if (typeof identity !== "string") return null;
  const origin = `http://${String(host).includes(":") ? `[${String(host)}]` : String(host)}:${String(port)}`;
  return (await listenerIsOurs({ pid, origin, path: BRIDGE_IDENTITY_PATH, key: identity })) ? link : null;
}

const ANSI_CODE = "\x1b[30;47m";
const ANSI_RESET = "\x1b[0m";

/**
 * The QR code of `text` in terminal rows of unicode half blocks, two module
 * rows per line, with the quiet zone. In colour it is drawn black on white
 * whatever the terminal's theme; without colour the light modules are the
 * blocks, which reads right on the usual dark terminal.
 */
export function renderQrHalfBlocks(text: string, options: { color?: boolean } = {}): string[] {
  const qr = toMatrix(text);
  const full = qr.size + 2 * QUIET_ZONE;
  const dark = (x: number, y: number): boolean => {
    const mx = x - QUIET_ZONE;
    const my = y - QUIET_ZONE;
    return mx >= 0 && my >= 0 && mx < qr.size && my < qr.size && qr.modules[my][mx];
  };
  const inked = options.color ? dark : (x: number, y: number) => !dark(x, y);
  const lines: string[] = [];
  for (let y = 0; y < full; y += 2) {
    let line = "";
    for (let x = 0; x < full; x++) {
      const top = inked(x, y);
      // The odd last row has nothing under it: light.
      const bottom = y + 1 < full ? inked(x, y + 1) : !options.color;
      line += top && bottom ? "█" : top ? "▀" : bottom ? "▄" : " ";
    }
    lines.push(options.color ? ANSI_CODE + line + ANSI_RESET : line);
  }
  return lines;
}

/** Runs the command with the words after `zodi bridge`; answers the exit code. */
export async function runBridgePairCli(args: readonly string[], deps: BridgePairDeps): Promise<number> {
  const env = deps.env ?? process.env;
  if (args.length !== 1 || args[0] !== "pair") {
    deps.errOut(BRIDGE_PAIR_TEXTS.usage);
    return 2;
  }
  let link = await readPairingLink(env);
  // Zodi runs and its bridge is on its way: the link comes within a moment.
  if (!link && deps.running && (await deps.running().catch(() => false))) {
    link = await waitForLink(deps, env);
    if (!link) {
      deps.errOut(BRIDGE_PAIR_TEXTS.notAnswering(Math.max(1, Math.round((deps.waitMs ?? BRIDGE_PAIR_WAIT_MS) / 1000))));
      return 1;
    }
  }
  if (!link) {
    deps.errOut(BRIDGE_PAIR_TEXTS.notRunning);
    return 1;
  }
  deps.out(link);
  deps.out("");
  // The no-color convention: any value of NO_COLOR turns colour off.
  for (const line of renderQrHalfBlocks(link, { color: env.NO_COLOR === undefined })) deps.out(line);
  deps.out("");
  deps.out(BRIDGE_PAIR_TEXTS.scan);
  return 0;
}
