// `zodi dudozus`: the orchestrator's inbox of your dudozus — add one, triage
// it, say what came of it, list them all.
import { plain } from "../dispatch/dispatch-command";
import { enqueueDudozu, listInbox, markAddressed, markTriaged, OUTCOME_SET, TRIAGE_SET } from "./index";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const DUDOZUS_USAGE =
  "zodi dudozus add <text> [--ref <ref>] [--type <type>] [--relates <plan>] | zodi dudozus triage <ref> [--type <type>] [--relates <plan>] | zodi dudozus address <ref> --outcome <kind> [--detail <text>] [--refs <ref,ref>] | zodi dudozus list";

export const DUDOZUS_TEXTS = Object.freeze({
  usage: `usage: ${DUDOZUS_USAGE}`,
  added: (ref: string) => `Received ${ref}.`,
  already: (ref: string) => `${ref} is already in the inbox — nothing written.`,
  triaged: (ref: string) => `Triaged ${ref}.`,
  unknownRef: (ref: string) => `No dudozu ${ref} in the inbox — nothing written.`,
  notStored: "The inbox could not be written.",
  empty: "No dudozus in the inbox yet.",
  row: (ref: string, status: string, text: string) => `${plain(ref)}  [${status}]  ${plain(text)}`,
  badOutcome: `--outcome is one of: ${[...OUTCOME_SET].join(", ")}`,
  badType: `--type is one of: ${[...TRIAGE_SET].join(", ")}`,
});

// A dudozu's text that begins with "--" is the owner's after a "--" word.
function flags(args: string[]): { words: string[]; opts: Record<string, string> } | null {
  const read = readArgs(args, ["ref", "type", "relates", "outcome", "detail", "refs"]);
  return read ? { words: read.words, opts: read.values } : null;
}

const triageOf = (opts: Record<string, string>) => (opts.type || opts.relates ? { type: opts.type, relatesTo: opts.relates } : undefined);

export function runDudozusCli(args: string[], out: Out, errOut: Out): number {
  const [sub, ...rest] = args;
  const parsed = flags(rest);
  if (!parsed) {
    errOut(DUDOZUS_TEXTS.usage);
    return 2;
  }
  const { words, opts } = parsed;
  if (opts.type && !TRIAGE_SET.has(opts.type)) {
    errOut(DUDOZUS_TEXTS.badType);
    return 2;
  }
  if (sub === "add" && words.length > 0) {
    const answer = enqueueDudozu({ dudozuRef: opts.ref, text: words.join(" "), triage: triageOf(opts) });
    if (!answer.ok) {
      errOut(DUDOZUS_TEXTS.notStored);
      return 1;
    }
    out(answer.written ? DUDOZUS_TEXTS.added(answer.item.dudozuRef) : DUDOZUS_TEXTS.already(answer.item.dudozuRef));
    return 0;
  }
  if (sub === "triage" && words.length === 1) {
    if (!listInbox().some((item) => item.dudozuRef === words[0])) {
      errOut(DUDOZUS_TEXTS.unknownRef(words[0]));
      return 1;
    }
    if (!markTriaged(words[0], triageOf(opts)).ok) {
      errOut(DUDOZUS_TEXTS.notStored);
      return 1;
    }
    out(DUDOZUS_TEXTS.triaged(words[0]));
    return 0;
  }
  if (sub === "address" && words.length === 1 && opts.outcome) {
    if (!OUTCOME_SET.has(opts.outcome)) {
      errOut(DUDOZUS_TEXTS.badOutcome);
      return 2;
    }
    const refs = (opts.refs ?? "").split(",").map((r) => r.trim()).filter(Boolean);
    const answer = markAddressed(words[0], { kind: opts.outcome, detail: opts.detail, refs });
    if (!answer.summary) {
      errOut(DUDOZUS_TEXTS.unknownRef(words[0]));
      return 1;
    }
    if (!answer.ok) {
      errOut(DUDOZUS_TEXTS.notStored);
      return 1;
    }
    out(plain(answer.summary.line));
    return 0;
  }
  if (sub === "list" && words.length === 0) {
    const items = listInbox();
    if (items.length === 0) out(DUDOZUS_TEXTS.empty);
    for (const item of items) out(item.summary ? plain(item.summary.line) : DUDOZUS_TEXTS.row(item.dudozuRef, item.status, item.text));
    return 0;
  }
  errOut(DUDOZUS_TEXTS.usage);
  return 2;
}
