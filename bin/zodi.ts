// The zodi command-line tool.
import { applyZodiEnvCompat } from "../services/env/name-compat";
import { RIGHT_CHAT_TEXTS, runRightChatCli } from "../services/right-chat/preview-store";
import { STARTER_KITS_TEXTS, runStarterKitsCli } from "../services/starter-kits/preview-store";

export const START_PLACEHOLDER = "Zodi: the kernel and project graph are in place; the desktop main process is not built yet.";
export const USAGE = "usage: zodi <start | right-chat [--on|--off] | starter-kits [--on|--off]>";

type Out = (line: string) => void;

/** Prints a switch's answer; its usage line means the words were off. */
function printed(text: string, usage: string, out: Out): number {
  out(text);
  return text === usage ? 2 : 0;
}

const COMMANDS: Record<string, (args: string[], out: Out) => number> = {
  start: (_args, out) => {
    out(START_PLACEHOLDER);
    return 0;
  },
  "right-chat": (args, out) => printed(runRightChatCli(args), RIGHT_CHAT_TEXTS.usage, out),
  "starter-kits": (args, out) => printed(runStarterKitsCli(args), STARTER_KITS_TEXTS.usage, out),
};

export function main(argv: string[], out: Out = console.log, errOut: Out = console.error): number {
  applyZodiEnvCompat(process.env);
  const [command, ...rest] = argv;
  const run = command ? COMMANDS[command] : undefined;
  if (run && Object.prototype.hasOwnProperty.call(COMMANDS, command)) return run(rest, out);
  errOut(command ? `zodi doesn't know the command "${command}".` : USAGE);
  return 2;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
