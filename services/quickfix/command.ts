// `zodi quickfix log|claim|fixed|ship|list` over the home store's quick-fix log.
import { readArgs } from "../cli-options/option-gate-pure";
import { QUICKFIX_USAGE } from "./command-usage";
import { claimQuickfix, listQuickfixes, logQuickfix, markFixed, shipQuickfix, type QuickfixItem } from "./index";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const QUICKFIX_TEXTS = Object.freeze({
  usage: `usage: ${QUICKFIX_USAGE}`,
  logged: (item: QuickfixItem) => `logged ${item.id}: ${item.klass}, ${item.severity}`,
  refused: (reason: string) => `not a quick fix: ${reason}`,
  noSuch: (id: string) => `no quick fix ${id}`,
  notYet: (item: QuickfixItem, step: string) => `${item.id} is ${item.status}: it must be ${step === "fixed" ? "claimed" : "fixed"} first`,
  writeFailed: "couldn't write the quick-fix log",
  line: (item: QuickfixItem) => `${item.id}  ${item.status}  ${item.klass}, ${item.severity}  ${item.text}`,
  none: "No quick fixes logged.",
});

const FLAGS = ["force", "quickfix", "tests-green"];

export function runQuickfixCli(args: string[], out: Out, errOut: Out, env: Env = process.env): number {
  const [verb, ...rest] = args;
  // A request that begins with "--" is the owner's after a "--" word.
  const read = readArgs(rest, ["source", "agent", "worktree", "commit", "note", "by"], FLAGS);
  const flags = read?.flags ?? new Set<string>();
  const parsed = read ? { words: read.words, options: read.values } : null;
  const usage = () => (errOut(QUICKFIX_TEXTS.usage), 2);
  if (!parsed) return usage();
  const options = { env };
  if (verb === "list") {
    const items = listQuickfixes(options);
    out(items.length ? items.map(QUICKFIX_TEXTS.line).join("\n") : QUICKFIX_TEXTS.none);
    return 0;
  }
  if (verb === "log") {
    const request = parsed.words.join(" ").trim();
    if (!request) return usage();
    const logged = logQuickfix({ text: request, kind: flags.has("quickfix") ? "quickfix" : undefined, force: flags.has("force"), source: parsed.options.source ?? "cli" }, options);
    if (!logged.item) {
      errOut(QUICKFIX_TEXTS.refused(logged.rejected?.reason ?? ""));
      return 1;
    }
    if (!logged.ok) {
      errOut(QUICKFIX_TEXTS.writeFailed);
      return 1;
    }
    out(QUICKFIX_TEXTS.logged(logged.item));
    return 0;
  }
  const [id, ...extra] = parsed.words;
  if (!id || extra.length) return usage();
  const o = parsed.options;
  const answer =
    verb === "claim"
      ? claimQuickfix(id, { agent: o.agent, worktree: o.worktree }, options)
      : verb === "fixed"
        ? o.commit
          ? markFixed(id, { commit: o.commit, note: o.note, testsGreen: flags.has("tests-green") }, options)
          : null
        : verb === "ship"
          ? shipQuickfix(id, { by: o.by, note: o.note }, options)
          : null;
  if (!answer) return usage();
  if (!answer.item) {
    errOut(QUICKFIX_TEXTS.noSuch(id));
    return 1;
  }
  if (!answer.ok) {
    const early = answer.item.status === "logged" || (verb === "ship" && answer.item.status === "claimed");
    errOut(early ? QUICKFIX_TEXTS.notYet(answer.item, verb) : QUICKFIX_TEXTS.writeFailed);
    return 1;
  }
  out(QUICKFIX_TEXTS.line(answer.item));
  return 0;
}
