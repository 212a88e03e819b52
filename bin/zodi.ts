// The zodi command-line tool.
import { applyZodiEnvCompat } from "../services/env/name-compat";
import { RIGHT_CHAT_TEXTS, runRightChatCli } from "../services/right-chat/preview-store";
import { STARTER_KITS_TEXTS, runStarterKitsCli } from "../services/starter-kits/preview-store";

export const USAGE = "usage: zodi <start | right-chat [--on|--off] | starter-kits [--on|--off]>";

type Out = (line: string) => void;

/** Prints a switch's answer; its usage line means the words were off. */
function printed(text: string, usage: string, out: Out): number {
  out(text);
  return text === usage ? 2 : 0;
}

const COMMANDS: Record<string, (args: string[], out: Out) => number | Promise<number>> = {
  start: async (_args, out) => {
    // Loaded only here: the other commands must not start the main process's hooks.
    const { startMain } = await import("../apps/shell/main/index");
    await startMain({ print: out });
    return 0;
  },
  "right-chat": (args, out) => printed(runRightChatCli(args), RIGHT_CHAT_TEXTS.usage, out),
  "starter-kits": (args, out) => printed(runStarterKitsCli(args), STARTER_KITS_TEXTS.usage, out),
};

export function main(argv: string[], out: Out = console.log, errOut: Out = console.error): number | Promise<number> {
  applyZodiEnvCompat(process.env);
  const [command, ...rest] = argv;
  const run = command ? COMMANDS[command] : undefined;
  if (run && Object.prototype.hasOwnProperty.call(COMMANDS, command)) return run(rest, out);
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
