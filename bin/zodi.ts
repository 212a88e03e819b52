// The zodi command-line tool.
import { applyZodiEnvCompat } from "../services/env/name-compat";

export const START_PLACEHOLDER = "Zodi: the kernel and project graph are in place; the desktop main process is not built yet.";

export function main(argv: string[], out: (line: string) => void = console.log, errOut: (line: string) => void = console.error): number {
  applyZodiEnvCompat(process.env);
  const [command] = argv;
  if (command === "start") {
    out(START_PLACEHOLDER);
    return 0;
  }
  errOut(command ? `zodi doesn't know the command "${command}".` : "usage: zodi start");
  return 2;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
