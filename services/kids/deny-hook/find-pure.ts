// find: what -delete takes, what -exec runs, and the files -fprint writes.
import type { Place } from "../session-places-pure";
import { type Effects, found, type Judge, judgeWords, NO_EFFECTS } from "./line-pure";
import { judgeRemoved, judgeWrittenPath, placeOfWord } from "./places-pure";
import { READ_ONLY, REMOVERS } from "./programs-pure";
import { baseName, type ShellNode } from "./syntax-pure";
import { mayBeOption, type Word } from "./words-pure";

/** find's starting folders (after -H, -L, -P, -D and -O), "." when none is given, and its expression. */
export function findParts(args: Word[]): { roots: Word[]; expression: Word[] } {
  let at = 0;
  while (at < args.length && /^-(H|L|P|D|O\d*)$/.test(args[at].value ?? "")) at += args[at].value === "-D" ? 2 : 1;
  const roots: Word[] = [];
  while (at < args.length) {
    const value = args[at].value;
    if (value !== null && (value.startsWith("-") || value === "(" || value === "!" || value === ",")) break;
    roots.push(args[at]);
    at++;
  }
  const dot = { value: ".", prefix: ".", splits: false, globs: false, script: ".", node: { type: "word", named: true, field: null, text: ".", children: [] } };
  return { roots: roots.length ? roots : [dot], expression: args.slice(at) };
}

/** Whether find changes what it finds: it deletes or writes, or hands each file to a command that is not only a reader. */
export function findChanges(args: Word[]): boolean {
  return args.some((a, i) => {
    if (a.value === null) return false;
    if (/^-(delete|fprint0?|fprintf|fls)$/.test(a.value)) return true;
    const command = args[i + 1];
    return /^-(exec|execdir|ok|okdir)$/.test(a.value) && (!command || command.value === null || !READ_ONLY.has(baseName(command.value)));
  });
}

/**
 * find: -delete takes what it finds, down from its starting folders; -exec,
 * -execdir, -ok and -okdir run the words up to ; or + as a command, with {}
 * a path found at run time below a starting folder; -fprint and kin write.
 */
export function judgeFind(args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  const { roots, expression } = findParts(args);
  for (let i = 0; i < args.length; i++) {
    if (args[i].value === null && mayBeOption(args[i])) found(judge, "UNCLEAR_COMMAND");
  }
  const deletes = expression.some((a) => a.value === "-delete") || expression.some((a, i) => ["-exec", "-execdir", "-ok", "-okdir"].includes(expression[i - 1]?.value ?? "") && REMOVERS.has(baseName(a.value ?? "")));
  if (expression.some((a) => a.value === "-delete")) judgeRemoved(roots, judge);
  // Following links, find reaches wherever a link in the folder points.
  if (deletes && args.some((a) => a.value === "-L" || a.value === "-follow")) found(judge, "UNCLEAR_COMMAND");
  // The paths handed to -exec lie below the starting folder that reaches farthest.
  const order: Place[] = ["inside", "unknown", "outside"];
  const widest = roots.reduce((a, b) => (order.indexOf(placeOfWord(b)) > order.indexOf(placeOfWord(a)) ? b : a));
  const foundPath = (word: Word): Word => ({ value: null, prefix: `${widest.value ?? ""}/`, splits: false, globs: false, script: word.script, node: word.node, under: widest.value ?? undefined });
  for (let i = 0; i < expression.length; i++) {
    const value = expression[i].value ?? "";
    if (/^-(fprint0?|fprintf|fls)$/.test(value) && expression[i + 1]) judgeWrittenPath(expression[i + 1], judge);
    if (!["-exec", "-execdir", "-ok", "-okdir"].includes(value)) continue;
    let end = i + 1;
    while (end < expression.length && expression[end].value !== ";" && expression[end].value !== "+") end++;
    // {} in a word is a path only known as find runs; in the middle of a script it makes the script at run time.
    const inner = expression.slice(i + 1, end).map((w) => (w.value === "{}" ? foundPath(w) : w.value !== null && w.value.includes("{}") ? { ...w, value: null, prefix: w.value.slice(0, w.value.indexOf("{}")) } : w));
    if (inner.length) judgeWords(inner, redirects, judge, false);
    i = end;
  }
  return NO_EFFECTS;
}
