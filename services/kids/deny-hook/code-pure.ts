// What a reader runs as code: a shell's script (its -c text, a file, its
// input), another language's program, a sourced file, a function's or an
// alias's body. What feeds it (a pipe, a here-document, a process
// substitution, a network file, a download) is judged as that code.
import { normalPath } from "../guard-files-pure";
import { codeReaderIn, containsDownload, type Effects, found, isNetworkPath, type Judge, judgeScript, line, NO_EFFECTS, parseScript, READS_CODE, scriptOf } from "./line-pure";
import { SHORT_CLUSTER } from "./options-pure";
import { CODE_PROMPTS, INTERPRETERS, STDIN_FILES } from "./programs-pure";
import { baseName, type ShellNode, walk } from "./syntax-pure";
import { isInputWord, mayBeOption, readWord, type Word, wordsOf } from "./words-pure";

/** The command a pipeline stage (or a process substitution) runs, when it is one plain command. */
function stageCommand(stage: ShellNode): ShellNode | null {
  if (stage.type === "command") return stage;
  if (stage.type === "redirected_statement" || stage.type === "stage") return stage.children.find((c) => c.type === "command") ?? null;
  if (stage.type === "process_substitution") {
    const inner = stage.children.filter((c) => c.named);
    return inner.length === 1 ? stageCommand(inner[0]) : null;
  }
  return null;
}

/** A download in an earlier stage reaches every later one: curl x | tee f | sh runs it. */
export function judgePipeline(stages: ShellNode[], judge: Judge): void {
  for (let i = 0; i < stages.length; i++) {
    const readers = stages.slice(i + 1).map(codeReaderIn);
    if (!readers.some(Boolean)) continue;
    judgeFeed(stages[i], readers.includes("foreign"), judge);
  }
}

/**
 * What a stage writes is the code of the reader it feeds: a download is stopped, code of another
 * language too; shell code is judged when it is written out in the command (echo '…' | sh,
 * cat <<EOF | sh, <(printf '…')), and stopped when it is made at run time (base64 -d | sh).
 */
function judgeFeed(stage: ShellNode, foreign: boolean, judge: Judge): void {
  if (containsDownload(stage)) return void judge.findings.push("PIPE_TO_SHELL");
  if (foreign) return void judge.findings.push("INLINE_CODE");
  const command = stageCommand(stage);
  const words = command ? wordsOf(command) : [];
  const name = words[0]?.value === null || !words.length ? null : baseName(words[0].value);
  const args = words.slice(1);
  if ((name === "echo" || name === "printf") && args.every((w) => w.value !== null)) judgeScript(args.map((w) => w.value).join(" "), judge);
  else if (name === "cat" && args.length === 0) {
    walk(stage, (n) => {
      if (n.type === "heredoc_body" || n.type === "herestring_redirect") judgeScript(feedText(n), judge);
    });
  } else judge.findings.push("UNCLEAR_COMMAND");
}

/** The grammar hangs `cmd <<EOF | sh` as a pipeline inside the here-document. */
export function judgeHeredocPipeline(statement: ShellNode, judge: Judge): void {
  for (const redirect of statement.children) {
    if (redirect.type !== "heredoc_redirect") continue;
    const bodies = redirect.children.filter((c) => c.type === "heredoc_body");
    const head: ShellNode = { type: "stage", named: true, field: null, text: "", children: [...statement.children.filter((c) => c.field === "body"), ...bodies] };
    for (const tail of redirect.children.filter((c) => c.type === "pipeline")) judgePipeline([head, ...tail.children.filter((c) => c.named)], judge);
  }
}

/** The text a here-document or here-string feeds, as a script. */
export function feedText(node: ShellNode): string {
  if (node.type === "heredoc_body") return node.text;
  const word = node.children.find((c) => c.named);
  return word ? readWord(word).script : "";
}

/** How the standard input of a code reader is fed by its redirections: what it reads is its code. */
export function judgeCodeInput(redirects: ShellNode[], foreign: boolean, judge: Judge | null, anyDescriptor = false): void {
  if (anyDescriptor && !redirects.some((r) => r.type !== "file_redirect" || r.children.some((c) => c.field === "descriptor"))) found(judge, "UNCLEAR_COMMAND");
  for (const redirect of redirects) {
    if (redirect.type === "herestring_redirect" || redirect.type === "heredoc_redirect") {
      if (!judge) continue;
      if (foreign) found(judge, "INLINE_CODE");
      // Text fed to the shell's input is its script: sh <<< '…', sh <<EOF.
      else if (redirect.type === "herestring_redirect") judgeScript(feedText(redirect), judge);
      else for (const body of redirect.children.filter((c) => c.type === "heredoc_body")) judgeScript(feedText(body), judge);
      continue;
    }
    if (redirect.type !== "file_redirect") continue;
    const operator = redirect.children.find((c) => !c.named)?.text ?? "";
    const descriptor = redirect.children.find((c) => c.field === "descriptor")?.text ?? "0";
    if (descriptor !== "0" && !anyDescriptor) continue;
    const destination = redirect.children.find((c) => c.field === "destination");
    if (!destination) continue;
    if (operator === "<&" || (operator === ">&" && redirect.text.trim().startsWith("0"))) {
      // Input taken from another descriptor: what it was opened on is not followed.
      if (destination.text !== "0" && destination.text !== "-") found(judge, line?.network ? "PIPE_TO_SHELL" : "UNCLEAR_COMMAND");
      continue;
    }
    if (operator !== "<" && operator !== "<>") continue;
    judgeCodeSource(readWord(destination), foreign, judge);
  }
}

/** A file a reader runs as code (a script operand, its input): a download, a feed, a file written on the line, or a file on disk. */
export function judgeCodeSource(word: Word, foreign: boolean, judge: Judge | null): "stdin" | "descriptor" | "file" {
  if (word.node.type === "process_substitution") {
    if (judge) judgeFeed(word.node, foreign, judge);
    return "file";
  }
  if (isInputWord(word)) return "stdin";
  if (word.value === null) {
    found(judge, containsDownload(word.node) ? "PIPE_TO_SHELL" : "UNCLEAR_COMMAND");
    return "file";
  }
  if (STDIN_FILES.has(word.value)) return "stdin";
  // Another descriptor of this shell: bash /dev/fd/3 3<<< '…' runs what feeds it.
  if (/^\/(dev|proc\/self)\/fd\/\d+$/.test(normalPath(word.value))) return "descriptor";
  if (isNetworkPath(word.value)) {
    found(judge, "PIPE_TO_SHELL");
    return "file";
  }
  if (judge && line) line.ran.add(baseName(normalPath(word.value)));
  return "file";
}

/** A shell runs its -c script, a script file, or what reaches its standard input. */
export function judgeShell(args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean, codeFrom: ShellNode[]): Effects {
  if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
  let inline = false;
  let stdin = false;
  let at = 0;
  while (at < args.length) {
    const arg = args[at];
    const word = arg.value;
    if (word === null) {
      if (!isInputWord(arg) && arg.node.type !== "process_substitution" && mayBeOption(arg, "-+")) {
        found(judge, "UNCLEAR_COMMAND");
        return { downloads: false, readsCode: true };
      }
      break;
    }
    if (word === "--" || word === "-") {
      at++;
      if (word === "-") stdin = true;
      break;
    }
    if (word.startsWith("--")) {
      at += ["--rcfile", "--init-file"].includes(word) ? 2 : 1;
      continue;
    }
    if (/^[-+][A-Za-z]+$/.test(word)) {
      if (word.startsWith("-") && word.includes("c")) inline = true;
      if (word.startsWith("-") && word.includes("s")) stdin = true;
      at += /[oO]/.test(word) ? 2 : 1;
      continue;
    }
    break;
  }
  const operand = args[at];
  // xargs sh: the words read become the shell's options and its script (-c 'rm …' as well as a file's name).
  if (!inline && isInputWord(operand)) found(judge, "UNCLEAR_COMMAND");
  if (inline) {
    // xargs sh -c: the script comes from standard input.
    if (!operand || isInputWord(operand)) return { downloads: false, readsCode: fromInput || isInputWord(operand) };
    const effects = scriptOf([operand], judge);
    return { downloads: false, readsCode: effects.readsCode };
  }
  const source = stdin || !operand ? "stdin" : judgeCodeSource(operand, false, judge);
  if (source !== "file") judgeCodeInput(redirects, false, judge, source === "descriptor");
  return { downloads: false, readsCode: fromInput || source === "stdin" };
}

/** source and .: the file named is run in this shell; its standard input when it is /dev/stdin. */
export function judgeSource(args: Word[], redirects: ShellNode[], judge: Judge | null, codeFrom: ShellNode[]): Effects {
  if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
  const file = args[0];
  if (!file) return NO_EFFECTS;
  const source = judgeCodeSource(file, false, judge);
  if (source !== "file") judgeCodeInput(redirects, false, judge, source === "descriptor");
  return { downloads: false, readsCode: source === "stdin" };
}

export function judgeInterpreter(language: (typeof INTERPRETERS)[number], args: Word[], redirects: ShellNode[], judge: Judge | null, fromInput: boolean, codeFrom: ShellNode[]): Effects {
  if (codeFrom.some(containsDownload)) found(judge, "PIPE_TO_SHELL");
  let at = 0;
  while (at < args.length) {
    const word = args[at].value;
    if (word === null || !word.startsWith("-") || word === "-") break;
    if (word === "--") {
      at++;
      break;
    }
    const long = word.startsWith("--") ? word.slice(2).split("=")[0] : null;
    if ((long !== null && language.inlineLong.includes(long)) || (long === null && SHORT_CLUSTER.test(word) && [...language.inline].some((l) => word.includes(l)))) {
      // Code in another language, written into the command line: the hook cannot read it.
      found(judge, "INLINE_CODE");
      return NO_EFFECTS;
    }
    // node --import data:…, perl -M'x;system(…)': code written into an option.
    if (/data:|^-M.*[;(\s]/.test(word) || (args[at + 1]?.value?.startsWith("data:") && /^--(import|require|loader|experimental-loader)$|^-r$/.test(word))) {
      found(judge, "INLINE_CODE");
      return NO_EFFECTS;
    }
    if (long === null && word.slice(1).startsWith("m")) {
      // python3 -m code (and pdb, asyncio…) is a prompt that runs what it reads.
      const module = word.length > 2 ? word.slice(2) : (args[at + 1]?.value ?? null);
      return module === null || CODE_PROMPTS.has(module.split(".")[0]) ? { downloads: false, readsCode: true, foreign: true } : NO_EFFECTS;
    }
    if (word === "-i" || word === "--interactive") return { downloads: false, readsCode: true, foreign: true };
    at++;
  }
  // deno eval 'code'
  if (args[at]?.value === "eval" && language.inlineLong.includes("eval") && args[at + 1]) {
    found(judge, "INLINE_CODE");
    return NO_EFFECTS;
  }
  const operand = args[at];
  const source = !operand ? "stdin" : judgeCodeSource(operand, true, judge);
  // python3 - <<'EOF' is inline code too, only written on more lines.
  if (source !== "file") judgeCodeInput(redirects, true, judge, source === "descriptor");
  return { downloads: false, readsCode: fromInput || source === "stdin", foreign: true };
}

/** A function called with words: its body is judged with them in place of $@, $1…, and its reading of the pipe counts. */
export function judgeCall(name: string, args: Word[], judge: Judge | null, fromInput: boolean): Effects {
  const facts = line!;
  const body = facts.functions.get(name)!;
  facts.active.add(name);
  try {
    const given = args.map((a) => a.script).join(" ");
    if (judge && args.length) judgeScript(body.text.replace(/"?\$\{?[@*1-9]\}?"?/g, given), judge);
    return { downloads: containsDownload(body), readsCode: codeReaderIn(body) !== null || fromInput };
  } finally {
    facts.active.delete(name);
  }
}

/** An alias: its text, followed by the words, is what runs. */
export function judgeAlias(name: string, args: Word[], judge: Judge | null): Effects {
  const facts = line!;
  facts.active.add(name);
  try {
    const source = [facts.aliases.get(name)!, ...args.map((a) => a.script)].join(" ");
    if (judge) judgeScript(source, judge);
    const tree = parseScript(source);
    return tree ? { downloads: containsDownload(tree), readsCode: codeReaderIn(tree) !== null } : READS_CODE;
  } finally {
    facts.active.delete(name);
  }
}
