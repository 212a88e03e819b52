// The command line of the process report: text, or JSON with --json. It
// reports only; nothing is stopped.
import { readArgs, readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { collectNodeShellProcesses } from "./collect";
import { buildNodeProcessReport, renderNodeProcessReport, type NodeProcessReport } from "./diagnostic-pure";

export const PROCESSES_USAGE = "usage: zodi processes [--json]";

/** The words are checked first: a wrong call prints the usage on the error stream and reports nothing. */
export function processesArgsError(words: string[]): string | null {
  const read = readArgsOrRefusal(words, [], ["json"]);
  const wrong = "refused" in read ? read.refused.word : read.read.words[0];
  return wrong === undefined ? null : `zodi processes doesn't know "${wrong}". ${PROCESSES_USAGE}`;
}

export function runNodeProcessDiagnosticCli(
  words: string[] = process.argv.slice(2),
  stdout: (text: string) => void = (text) => void process.stdout.write(text),
  options: { collect?: () => unknown[] } = {},
): NodeProcessReport {
  const report = buildNodeProcessReport({ processes: (options.collect ?? collectNodeShellProcesses)() });
  stdout(readArgs(words, [], ["json"])?.flags.has("json") ? `${JSON.stringify(report, null, 2)}\n` : `${renderNodeProcessReport(report)}\n`);
  return report;
}
