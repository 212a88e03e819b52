// The force-recursive rm, by its options as GNU rm reads them.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { found, type Judge } from "./line-pure";
import { expandLongOption, operandsOf, SHORT_CLUSTER } from "./options-pure";
import { judgeRemoved } from "./places-pure";
import { baseName } from "./syntax-pure";
import { mayBeOption, type Word } from "./words-pure";

const RM_LONG = ["force", "interactive", "one-file-system", "no-preserve-root", "preserve-root", "recursive", "dir", "verbose", "help", "version"];

/** rm's words (command word first): force and recursive both set, short bundles and abbreviated long options included. */
export function isRmForceRecursive(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0 || baseName(words[0]) !== "rm") return false;
  const flags = rmFlags(words.slice(1).map((w) => safeStr(w)));
  return flags.force && flags.recursive;
}

function rmFlags(words: readonly string[]): { force: boolean; recursive: boolean } {
  let force = false;
  let recursive = false;
  for (const word of words) {
    if (word.startsWith("--") && !word.includes("=")) {
      const name = expandLongOption(word, RM_LONG);
      if (name === "force") force = true;
      if (name === "recursive") recursive = true;
    } else if (SHORT_CLUSTER.test(word)) {
      if (/f/i.test(word)) force = true;
      if (/r/i.test(word)) recursive = true;
    }
  }
  return { force, recursive };
}

export function judgeRm(args: Word[], judge: Judge | null): void {
  const known: string[] = [];
  let hidden = false;
  let ended = false;
  for (const arg of args) {
    if (arg.value !== null) {
      known.push(arg.value);
      if (arg.value === "--") ended = true;
      continue;
    }
    // -rf${IFS}x: the known start counts as written; the rest could add options.
    if (arg.prefix.startsWith("-")) known.push(arg.prefix);
    if (!ended && mayBeOption(arg)) hidden = true;
  }
  if (isRmForceRecursive(["rm", ...known])) found(judge, "RM_RF");
  else if (hidden) found(judge, "UNCLEAR_COMMAND");
  judgeRemoved(operandsOf(args), judge);
}
