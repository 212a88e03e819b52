// What a tree defines before any of its commands is judged: its functions and
// aliases, the links it makes, and the folders it changes to (cd, pushd, env
// -C, behind any wrapper), a search path for cd making a plain name unknown.
import { foldersAfter } from "../guard-files-pure";
import { found, line } from "./line-pure";
import { asksSymbolicLink, learnLinks } from "./places-pure";
import { MAX_NESTING } from "./programs-pure";
import { baseName, type ShellNode, walk } from "./syntax-pure";
import { readWord, type Word, wordsOf } from "./words-pure";
import { peelWrapper, WRAPPERS } from "./wrappers-pure";

/** The functions, aliases and changes of folder of a tree, known before any command is judged. */
export function learnDefinitions(root: ShellNode): void {
  if (!line) return;
  const facts = line;
  const searched = setsSearchPath(root);
  walk(root, (node) => {
    if (node.type === "function_definition") {
      const name = node.children.find((c) => c.field === "name");
      const body = node.children.find((c) => c.field === "body");
      if (name && body) facts.functions.set(name.text, body);
    }
    if (node.type !== "command") return;
    const words = wordsOf(node);
    const name = words[0]?.value;
    if ((name === "ln" || name === "cp") && asksSymbolicLink(words.slice(1))) learnLinks(words.slice(1), facts);
    const change = folderChangeOf(words, searched);
    if (change) {
      facts.dirChanged = true;
      // Each folder the line may change to: relative paths are judged from every one of them.
      facts.cdTargets.push(change.target);
      facts.context = { ...facts.context, dirs: foldersAfter(facts.cdTargets, facts.context) };
    }
    if (name === "alias") {
      for (const word of words.slice(1)) {
        const at = word.value?.indexOf("=") ?? -1;
        if (word.value && at > 0) facts.aliases.set(word.value.slice(0, at), word.value.slice(at + 1));
      }
    }
  });
}

const SEARCH_PATH_WORDS = /CDPATH|cdable_vars/;
/** Builtins that set a variable or an option by a name among their words. */
const SETTERS = new Set(["shopt", "read", "mapfile", "readarray"]);

/**
 * Whether the line may set a search path for cd (CDPATH) or folders named by variables
 * (cdable_vars), which send a plain name anywhere: by the names as the shell reads them, once
 * quotes and backslashes are gone (CD''PATH, CD\PATH, "CD"PATH), and by a setter whose words
 * are only known at run time.
 */
function setsSearchPath(root: ShellNode): boolean {
  if (SEARCH_PATH_WORDS.test(root.text.replace(/['"\\\n]/g, ""))) return true;
  let found = false;
  walk(root, (node) => {
    if (found) return;
    if (node.type === "variable_assignment") {
      const name = node.children.find((c) => c.field === "name");
      if (name && SEARCH_PATH_WORDS.test(readWord(name).value ?? name.text)) found = true;
    }
    // export, declare, local…: a name made at run time ($v=~) may be any.
    if (node.type === "declaration_command") {
      if (node.children.some((c) => c.named && c.type !== "variable_assignment" && readWord(c).value === null)) found = true;
      return;
    }
    if (node.type !== "command") return;
    const words = wordsOf(node);
    if (words.some((w) => w.value !== null && SEARCH_PATH_WORDS.test(w.value))) found = true;
    const setter = SETTERS.has(words[0]?.value ?? "") || (words[0]?.value === "printf" && words.some((w) => w.value?.startsWith("-v")));
    if (setter && words.slice(1).some((w) => w.value === null)) found = true;
  });
  return found;
}

/**
 * A command that changes the folder the rest of the line runs in (cd, pushd, popd; env -C for the
 * command it runs), also behind any wrapper (builtin, command, time, nohup, timeout, exec, env…),
 * with where it goes.
 */
function folderChangeOf(words: readonly Word[], searched: boolean): { target: string | null } | null {
  let rest = words;
  for (let depth = 0; depth <= MAX_NESTING; depth++) {
    const head = rest[0]?.value;
    if (head === null || head === undefined) return null;
    const name = baseName(head);
    if (name === "cd" || name === "pushd" || name === "popd") return { target: cdTargetOf(name, rest.slice(1), searched) };
    const spec = WRAPPERS[name];
    if (!spec) return null;
    const peeled = peelWrapper(name, spec, rest.slice(1));
    // Where the wrapped command starts is not known: the wrapper's own judging stops it.
    if (!peeled) return null;
    if (peeled.chdir) return { target: peeled.chdir.value === null || peeled.chdir.globs ? null : peeled.chdir.value };
    rest = peeled.inner;
  }
  return { target: null };
}

/**
 * Where cd, pushd or popd goes: the folder as written, "" for home, null when not known. The
 * previous folder and the folder stack (cd -, popd, pushd alone or by number, ~-) are the
 * session's, left by its earlier commands: not known.
 */
function cdTargetOf(name: string, args: Word[], searched: boolean): string | null {
  if (name === "popd") return null;
  // Options until "--" or the first other word; after "--", "-" is still the folder before.
  let at = 0;
  while (at < args.length && args[at].value !== null && /^-[LPe@n]+$/.test(args[at].value ?? "")) at++;
  if (args[at]?.value === "--") at++;
  const operand = args[at];
  if (!operand) return name === "pushd" ? null : "";
  if (operand.value === null || operand.globs || operand.value === "-") return null;
  if (name === "pushd" && /^[+-]\d+$/.test(operand.value)) return null;
  // Found through a search path: a plain name may be a folder anywhere.
  if (searched && !/^(\/|~|\.\.?(\/|$))/.test(operand.value)) return null;
  return operand.value;
}
