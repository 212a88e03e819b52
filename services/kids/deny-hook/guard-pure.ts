// The guard's own files and the member at the keyboard: a command that
// writes, moves or removes them, and `zodi family use` by any spelling.
import { holdsGuardPath, mayBeGuardFileName, mentionsGuardPath, namesGuardPath } from "../guard-files-pure";
import { findChanges, findParts } from "./find-pure";
import { isReadingGitCommand } from "./git-pure";
import { found, type Judge, line } from "./line-pure";
import { LINKERS, READ_ONLY, REMOVERS, ZODI_WORD } from "./programs-pure";
import { baseName } from "./syntax-pure";
import { isInputWord, type Word } from "./words-pure";
import { WRAPPERS } from "./wrappers-pure";

/** `zodi family use …` by any spelling: the command word, or a runtime given zodi's program. */
export function judgeFamilySwitch(words: Word[], judge: Judge | null): void {
  const at = words.findIndex((w) => w.value !== null && ZODI_WORD.test(baseName(w.value)));
  if (at < 0) return;
  const rest = words.slice(at + 1);
  if (rest.some((w) => w.value === null)) return found(judge, "UNCLEAR_COMMAND");
  const family = rest.findIndex((w) => w.value === "family");
  if (family >= 0 && rest.slice(family + 1).some((w) => w.value === "use")) found(judge, "FAMILY_SWITCH");
}

/** A command that writes, moves or removes the guard's own files, whatever the command. */
export function judgeGuardWords(name: string, args: Word[], judge: Judge | null): void {
  if (!line || !judge) return;
  // A wrapper's words are judged again as the command it runs.
  if (READ_ONLY.has(name) || WRAPPERS[name]) return;
  const context = line.context;
  const options = { dirChanged: line.dirChanged };
  if (name === "find") return judgeFindGuard(args, judge);
  if (name === "git" && isReadingGitCommand(args)) return;
  for (const arg of args) {
    const text = arg.value ?? arg.script;
    const names = arg.globs && arg.value !== null ? namesGuardPath(arg.value, context, { ...options, glob: true }) : mentionsGuardPath(text, context);
    // A link to a folder holding a guard file is another way to its files: ln -s /usr/bin b.
    const holds = (REMOVERS.has(name) || LINKERS.has(name)) && arg.value !== null && holdsGuardPath(arg.value, context, { ...options, glob: arg.globs, removal: REMOVERS.has(name) });
    if (names || holds) return found(judge, "GUARD_FILES");
  }
  // What a removal or a move takes, when only known at run time, may be the guard's folder: mv "$f" /tmp.
  if (REMOVERS.has(name) && name !== "rm" && args.some((a) => a.value === null && !isInputWord(a))) found(judge, "UNCLEAR_COMMAND");
  // A link to a file or folder known only at run time (from xargs, find, $(…)) may lead to a guarded one.
  const linking = LINKERS.has(name) || (name === "cp" && args.some((a) => a.value !== null && (/^-[A-Za-z]*[sl]/.test(a.value) || /^--(symbolic-link|link)$/.test(a.value))));
  const intoFolder = args.some((a) => a.value !== null && (/^-[A-Za-z]*t/.test(a.value) || a.value.startsWith("--target-directory")));
  if (linking && args.some((a, i) => a.value === null && (intoFolder || i < args.length - 1))) found(judge, "UNSEEN_LINK");
}

/** find that changes what it finds: stopped when it starts where a guard file is and its names could match one. */
function judgeFindGuard(args: Word[], judge: Judge): void {
  if (!line || !findChanges(args)) return;
  const context = line.context;
  // find's own words, read as find reads them: not a command's options.
  const roots = findParts(args).roots.flatMap((a) => (a.value !== null ? [a.value] : []));
  const names = args.flatMap((a, i) => (/^-i?name$/.test(a.value ?? "") ? [args[i + 1]] : [])).filter(Boolean);
  const holds = roots.some((root) => holdsGuardPath(root, context, { dirChanged: line!.dirChanged }));
  const couldMatch = !names.length || names.some((n) => n.value === null || mayBeGuardFileName(n.value, true, context));
  if (holds && couldMatch) found(judge, "GUARD_FILES");
}
