// `zodi ask`: puts a question in front of the owner from the command line and
// prints its id, which an agent then waits on with `inbox_ask`.
import { ASK_USAGE } from "./ask-command-usage";
import { KIND_SET, postAsk } from "./index";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const ASK_COMMAND_TEXTS = Object.freeze({
  usage: `usage: ${ASK_USAGE}`,
  blank: "zodi ask needs the question's text",
  unknownKind: (kind: string) => `zodi ask: unknown kind "${kind}" (question, decision or note)`,
  missingValue: (flag: string) => `zodi ask: ${flag} needs a value`,
  unknownOption: (flag: string) => `zodi ask: unknown option ${flag}`,
  notSaved: "zodi ask couldn't save the ask; nothing was posted",
});

export interface ParsedAsk {
  text: string;
  options: string[];
  kind?: string;
}

/** The words of the command as an ask, or the line that refuses them. */
export function parseAskArgs(args: readonly string[]): { ok: true; ask: ParsedAsk } | { ok: false; error: string } {
  const scanned = readArgsOrRefusal(args, ["option", "kind"]);
  if ("refused" in scanned) {
    const { reason, word } = scanned.refused;
    return { ok: false, error: reason === "no-value" ? ASK_COMMAND_TEXTS.missingValue(word) : ASK_COMMAND_TEXTS.unknownOption(word) };
  }
  const { words, lists, values } = scanned.read;
  const options = lists.option ?? [];
  const kind: string | undefined = values.kind;
  const text = words.join(" ").trim();
  if (!text) return { ok: false, error: ASK_COMMAND_TEXTS.blank };
  if (kind !== undefined && !KIND_SET.has(kind)) return { ok: false, error: ASK_COMMAND_TEXTS.unknownKind(kind) };
  return { ok: true, ask: { text, options, ...(kind ? { kind } : {}) } };
}

export function runAskCli(args: readonly string[], out: Out, errOut: Out, deps: { env?: Env } = {}): number {
  const parsed = parseAskArgs(args);
  if (!parsed.ok) {
    errOut(parsed.error);
    errOut(ASK_COMMAND_TEXTS.usage);
    return 2;
  }
  const { text, options, kind } = parsed.ask;
  const env = deps.env ?? process.env;
  const posted = postAsk({ text, options, ...(kind ? { kind } : {}), cwd: env.ZIVIDER_CWD || env.ZODI_CWD || process.cwd() }, { env });
  if (!posted.ok || !posted.ask) {
    errOut(ASK_COMMAND_TEXTS.notSaved);
    return 1;
  }
  out(posted.ask.id);
  return 0;
}
