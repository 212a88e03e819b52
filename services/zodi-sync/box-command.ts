// `zodi sync-box`: the box as its own process.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import * as nodeFs from "node:fs";
import { resolveBoxServeSettings, resolveMemberTokenSecretState, memberTokenSecretPath, type BoxServeSettings } from "./box-config";
import { parseFlags } from "./cli";
import { createSyncHttpServer } from "./http-server";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

export const SYNC_BOX_USAGE = "usage: zodi sync-box serve [--port P] [--host H] [--dir D]";
const SERVE_FLAGS = new Set(["port", "host", "dir"]);
const BOX_DIR_MODE = 0o700;
/** How long open connections may take to finish once the box is told to stop. */
const SHUTDOWN_GRACE_MS = 3_000;

export const SYNC_BOX_TEXTS = Object.freeze({
  usage: SYNC_BOX_USAGE,
  unknownFlag: (name: string) => `zodi sync-box serve doesn't know the option "--${name}". ${SYNC_BOX_USAGE}`,
  extraWord: (word: string) => `zodi sync-box serve takes no arguments (got "${word}"). ${SYNC_BOX_USAGE}`,
  listening: (url: string) => `zodi sync-box: listening on ${url}`,
  cannotListen: (host: string, port: number, why: string) => `zodi sync-box: cannot listen on ${host}:${port}: ${why}`,
  secretNotKept: (path: string) => `zodi sync-box: could not keep the member-token secret in ${path}; member tokens minted now stop working after a restart.`,
  stopped: "zodi sync-box: stopped.",
});

export interface RunningBox {
  url: string;
  server: Server;
  close: () => Promise<void>;
}

function urlOf(address: AddressInfo): string {
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Starts the box's server on the settings' address; answers once it listens. */
export async function startBox(settings: BoxServeSettings, env: Env, errOut: Out): Promise<RunningBox> {
  // The database connection and the routes behind the probe come with the store: for now the URL is only required, not opened.
  const server = createServer(createSyncHttpServer({ env, buildMarker: settings.buildMarker, log: errOut }));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeIdleConnections();
      // A request still running gets its grace, then its connection goes.
      setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    });
    return closing;
  };
  return { url: urlOf(server.address() as AddressInfo), server, close };
}

/** Serves until SIGTERM or SIGINT, then closes cleanly; answers the exit code. */
async function serve(args: string[], out: Out, errOut: Out, env: Env): Promise<number> {
  const { flags, positional } = parseFlags(args);
  if (positional.length > 0) {
    errOut(SYNC_BOX_TEXTS.extraWord(positional[0]));
    return 2;
  }
  const unknown = Object.keys(flags).find((name) => !SERVE_FLAGS.has(name));
  if (unknown !== undefined) {
    errOut(SYNC_BOX_TEXTS.unknownFlag(unknown));
    return 2;
  }
  const resolved = resolveBoxServeSettings(flags, env);
  if (!resolved.ok) {
    errOut(resolved.error);
    return 2;
  }
  const settings = resolved.settings;
  try {
    nodeFs.mkdirSync(settings.dir, { recursive: true, mode: BOX_DIR_MODE });
  } catch {
    // the secret then lives in memory only, and the line below says so
  }
  // Resolved at start, so the file exists from the first run; the secret itself is never printed.
  const secret = resolveMemberTokenSecretState({ env, secretFile: memberTokenSecretPath(settings.dir) });
  if (secret.source === "memory") errOut(SYNC_BOX_TEXTS.secretNotKept(secret.path));
  let box: RunningBox;
  try {
    box = await startBox(settings, env, errOut);
  } catch (failure) {
    const why = (failure as NodeJS.ErrnoException)?.code ?? (failure instanceof Error ? failure.message : String(failure));
    errOut(SYNC_BOX_TEXTS.cannotListen(settings.host, settings.port, String(why)));
    return 1;
  }
  out(SYNC_BOX_TEXTS.listening(box.url));
  await new Promise<void>((resolve) => {
    const stop = () => {
      process.off("SIGTERM", stop);
      process.off("SIGINT", stop);
      resolve();
    };
    process.on("SIGTERM", stop);
    process.on("SIGINT", stop);
  });
  await box.close();
  out(SYNC_BOX_TEXTS.stopped);
  return 0;
}

/** `zodi sync-box <verb> …`; answers the exit code. */
export async function runSyncBoxCli(args: string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === "serve") return serve(rest, out, errOut, env);
  errOut(SYNC_BOX_USAGE);
  return 2;
}
