// The zodi command-line tool.
import { join } from "node:path";
import { applyZodiEnvCompat } from "../services/env/name-compat";
import { ensureStoreDir, resolveStoreBaseDir } from "../services/store-path/store-dir";
import { resolveSurfaceId, writeUiOpen } from "../services/ui-control/ui-control";
import { RIGHT_CHAT_TEXTS, runRightChatCli } from "../services/right-chat/preview-store";
import { STARTER_KITS_TEXTS, runStarterKitsCli } from "../services/starter-kits/preview-store";

export const USAGE = "usage: zodi <start | open <app|link> | right-chat [--on|--off] | starter-kits [--on|--off]>";

export const OPEN_TEXTS = Object.freeze({
  notRunning: "Zodi isn't running.",
  unsafeTokenFile: (path: string) =>
    `Zodi's token file ${path} isn't yours alone, so it wasn't used. Quit Zodi and start it again to write a fresh one.`,
  refused: "Zodi refused the link: its token didn't match. Start Zodi again, then retry.",
  tooLong: "That link is too long for Zodi.",
  notALink: "That isn't a link Zodi can take.",
  handed: "Handed the link to Zodi.",
  opened: (id: string) => `Asked Zodi to open ${id}.`,
  apps: (known: string[]) => `Apps: ${known.join(", ")}`,
  writeFailed: (why: string) => `Couldn't ask Zodi to open it: ${why}`,
});

type Out = (line: string) => void;

/** Prints a switch's answer; its usage line means the words were off. */
function printed(text: string, usage: string, out: Out): number {
  out(text);
  return text === usage ? 2 : 0;
}

/** `zodi open <app>` asks the window for an app through the control file; `zodi open <link>` hands the link to the running Zodi. */
async function openCommand(args: string[], out: Out, errOut: Out): Promise<number> {
  const target = args.join(" ").trim();
  if (target.includes("://")) {
    const { HOST_TOKEN_FILE, handOverDeepLink } = await import("../apps/shell/host/host");
    const tokenFile = join(resolveStoreBaseDir(process.env), HOST_TOKEN_FILE);
    const handed = await handOverDeepLink(tokenFile, target);
    if (handed.ok) {
      out(OPEN_TEXTS.handed);
      return 0;
    }
    const why: Record<string, string> = {
      unsafe_token_file: OPEN_TEXTS.unsafeTokenFile(tokenFile),
      refused: OPEN_TEXTS.refused,
      too_long: OPEN_TEXTS.tooLong,
      invalid_url: OPEN_TEXTS.notALink,
    };
    errOut(why[handed.reason] ?? OPEN_TEXTS.notRunning);
    return 1;
  }
  const resolved = resolveSurfaceId(target);
  if (!resolved.ok) {
    errOut(resolved.error);
    errOut(OPEN_TEXTS.apps(resolved.known));
    return 2;
  }
  const written = writeUiOpen(resolved.surface_id);
  if (!written.ok) {
    errOut(OPEN_TEXTS.writeFailed(written.error));
    return 1;
  }
  out(OPEN_TEXTS.opened(resolved.surface_id));
  return 0;
}

const COMMANDS: Record<string, (args: string[], out: Out, errOut: Out) => number | Promise<number>> = {
  start: async (_args, out) => {
    // Loaded only here: the other commands must not start the main process's hooks.
    const { startMain } = await import("../apps/shell/main/index");
    await startMain({ print: out });
    return 0;
  },
  open: openCommand,
  "right-chat": (args, out) => printed(runRightChatCli(args), RIGHT_CHAT_TEXTS.usage, out),
  "starter-kits": (args, out) => printed(runStarterKitsCli(args), STARTER_KITS_TEXTS.usage, out),
};

export function main(argv: string[], out: Out = console.log, errOut: Out = console.error): number | Promise<number> {
  applyZodiEnvCompat(process.env);
  const [command, ...rest] = argv;
  const run = command ? COMMANDS[command] : undefined;
  if (run && Object.prototype.hasOwnProperty.call(COMMANDS, command)) {
    // A command may be the first to write into the store: it is made the owner's alone from the start.
    ensureStoreDir(process.env);
    return run(rest, out, errOut);
  }
  errOut(command ? `zodi doesn't know the command "${command}".` : USAGE);
  return 2;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  Promise.resolve(main(process.argv.slice(2))).then(
    (code) => {
      if (code !== 0) process.exitCode = code;
    },
    (failure) => {
      console.error(`Zodi couldn't start: ${failure instanceof Error ? failure.message : String(failure)}`);
      process.exitCode = 1;
    },
  );
}
