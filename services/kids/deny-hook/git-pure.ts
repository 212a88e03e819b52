// git: its settings that run programs, its commands that do, the pushes that
// overwrite or delete remote history, and what its destructive commands take
// from folders outside the chat.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { GIT_COMMANDS, GIT_RUNNING_COMMANDS, isGitProgramOption, isSafeGitSetting } from "../command-runners-pure";
import { type Effects, found, type Judge, judgeScript, line, NO_EFFECTS } from "./line-pure";
import { operandsOf, optionValue } from "./options-pure";
import { judgeRemoved, judgeWrittenInto, judgeWrittenPath, placeOfWord } from "./places-pure";
import { baseName } from "./syntax-pure";
import { mayBeOption, type Word } from "./words-pure";

// git's global options that take the next word as their value.
const GIT_VALUED = new Set(["-C", "-c", "--git-dir", "--work-tree", "--namespace", "--exec-path", "--config-env", "--super-prefix", "--list-cmds"]);
const GIT_PUSH_FORCE = ["force", "force-with-lease", "force-if-includes"];

function isForceWord(word: string): boolean {
  if (word.startsWith("--")) {
    const name = word.slice(2).split("=")[0];
    return name.length > 0 && GIT_PUSH_FORCE.some((f) => f.startsWith(name));
  }
  if (/^-[A-Za-z0-9]+$/.test(word)) return word.includes("f");
  return word.startsWith("+") && word.length > 1;
}

/** A `git push` that can overwrite the remote: a force option (abbreviated too), -f in a bundle, or a forced refspec. */
export function isForcedGitPush(words: readonly unknown[]): boolean {
  if (!Array.isArray(words) || words.length === 0 || baseName(words[0]) !== "git") return false;
  const rest = words.slice(1).map((w) => safeStr(w));
  let at = 0;
  while (at < rest.length && rest[at].startsWith("-")) at += GIT_VALUED.has(rest[at]) ? 2 : 1;
  return rest[at] === "push" && rest.slice(at + 1).some(isForceWord);
}

/** A git setting given on the command line or written to git's config: an alias is judged as what it runs. */
function judgeGitSetting(key: string | null, value: string | null, judge: Judge | null): void {
  if (key === null) return found(judge, "UNCLEAR_COMMAND");
  const name = key.toLowerCase();
  if (name.startsWith("alias.")) {
    if (value === null) return found(judge, "UNCLEAR_COMMAND");
    if (!judge) return;
    // git aliases: "!…" is a shell command, anything else git's own words.
    return judgeScript(value.startsWith("!") ? value.slice(1) : `git ${value}`, judge);
  }
  if (/^remote\.[^.]*\.(push|mirror)$/.test(name)) {
    if (value === null || /^[+:]/.test(value.trim()) || /^(true|yes|on|1)$/i.test(value.trim()) || /\s[+:]/.test(value)) return found(judge, "GIT_FORCE_PUSH");
    return;
  }
  if (!isSafeGitSetting(name, value)) found(judge, "GIT_RUNS_COMMAND");
}

/** `git config` that sets a value: judged as the setting; reading passes. */
function judgeGitConfig(args: Word[], judge: Judge | null): void {
  // Written for every repository of the user (or the machine): an alias that runs a shell command runs in chats the guard never sees.
  const file = optionValue(args, "f", ["file"]);
  const global = args.some((a) => a.value === "--global" || a.value === "--system") || (file !== undefined && placeOfWord(file) !== "inside");
  const VALUED = new Set(["-f", "--file", "--blob", "--type", "--default", "--comment", "--value"]);
  const READS = /^(--get|--get-all|--get-regexp|--get-urlmatch|--get-color|--get-colorbool|-l|--list|--show-origin|--show-scope|--name-only|--includes|--no-includes)$/;
  const operands: Word[] = [];
  let reads = false;
  for (let i = 0; i < args.length; i++) {
    const value = args[i].value;
    if (value === null) {
      operands.push(args[i]);
      continue;
    }
    if (value.startsWith("-")) {
      if (READS.test(value.split("=")[0])) reads = true;
      if (/^--(unset|unset-all|remove-section|rename-section)$/.test(value)) reads = true;
      if (VALUED.has(value)) i++;
      continue;
    }
    operands.push(args[i]);
  }
  let [key, val] = operands;
  if (key?.value === "get" || key?.value === "list" || key?.value === "unset") reads = true;
  if (key?.value === "set") [, key, val] = operands;
  if (reads || !key) return;
  if (key.value !== null && !val && !args.some((a) => a.value === "--add" || a.value === "--replace-all")) return;
  if (file && judge) judgeWrittenPath(file, judge);
  if (global && key.value !== null && key.value.toLowerCase().startsWith("alias.") && (val?.value === null || val?.value?.trimStart().startsWith("!"))) found(judge, "RUNS_LATER");
  judgeGitSetting(key.value, val ? val.value : null, judge);
}

const GIT_PUSH_REWRITES = ["mirror", "prune", "delete"];

/** git: its settings, the commands that run programs, and the pushes that overwrite or delete remote history. */
export function judgeGit(args: Word[], judge: Judge | null): Effects {
  let at = 0;
  // The folders git is told to work in (-C, --work-tree, --git-dir): a destructive command there takes what is outside the chat.
  const elsewhere: Word[] = [];
  while (at < args.length) {
    const word = args[at].value;
    if (word === null) {
      if (mayBeOption(args[at])) {
        found(judge, "UNCLEAR_COMMAND");
        return NO_EFFECTS;
      }
      break;
    }
    if (!word.startsWith("-")) break;
    if (word === "-c" || word.startsWith("-c")) {
      const setting = word === "-c" ? (args[at + 1]?.value ?? null) : word.slice(2);
      const eq = setting?.indexOf("=") ?? -1;
      judgeGitSetting(setting === null ? null : eq >= 0 ? setting.slice(0, eq) : setting, setting === null ? null : eq >= 0 ? setting.slice(eq + 1) : "true", judge);
      at += word === "-c" ? 2 : 1;
      continue;
    }
    if (word.startsWith("--config-env") || word.startsWith("--exec-path")) {
      // The value comes from the environment, or names git's own programs.
      found(judge, "GIT_RUNS_COMMAND");
      at += word.includes("=") ? 1 : 2;
      continue;
    }
    if ((word === "-C" || word === "--work-tree" || word === "--git-dir") && args[at + 1]) elsewhere.push(args[at + 1]);
    if (word.startsWith("--work-tree=") || word.startsWith("--git-dir=")) elsewhere.push({ ...args[at], value: word.slice(word.indexOf("=") + 1), prefix: word.slice(word.indexOf("=") + 1) });
    at += GIT_VALUED.has(word) ? 2 : 1;
  }
  const sub = args[at];
  if (!sub) return NO_EFFECTS;
  if (sub.value !== null && ["clean", "rm", "reset", "checkout", "restore", "stash", "switch"].includes(sub.value)) judgeRemoved(elsewhere, judge);
  if (sub.value === null) {
    found(judge, "UNCLEAR_COMMAND");
    return NO_EFFECTS;
  }
  const rest = args.slice(at + 1);
  if (!GIT_COMMANDS.has(sub.value)) {
    // Not a git command: an alias of the owner's config, which the hook cannot read.
    found(judge, "UNCLEAR_COMMAND");
    return NO_EFFECTS;
  }
  if (GIT_RUNNING_COMMANDS.has(sub.value) || rest.some((w) => w.value !== null && isGitProgramOption(w.value))) found(judge, "GIT_RUNS_COMMAND");
  if (["clone", "ls-remote", "archive"].includes(sub.value) && rest.some((w) => w.value === "-u")) found(judge, "GIT_RUNS_COMMAND");
  if (sub.value === "clone") {
    if (judge && line) line.extracts = line.downloads = true;
    // Where the repository lands, with files of names not known: into ~/.config/autostart, /etc, ~ itself…
    const cloned = operandsOf(rest, "bcjou", ["branch", "config", "origin", "upload-pack", "template", "reference", "depth", "separate-git-dir", "filter", "jobs", "shallow-since", "shallow-exclude", "server-option", "bundle-uri"]);
    if (cloned.length > 1) judgeWrittenInto(cloned[cloned.length - 1], [], true, judge);
    for (let i = 0; i < rest.length; i++) if (rest[i].value === "-c" || rest[i].value === "--config") judgeGitSetting(rest[i + 1]?.value?.split("=")[0] ?? null, rest[i + 1]?.value?.split("=").slice(1).join("=") ?? null, judge);
  }
  if (sub.value === "config") judgeGitConfig(rest, judge);
  // Removing ignored files takes the chat's settings, which git is told to ignore.
  if (sub.value === "clean" && rest.some((w) => w.value !== null && /^-[A-Za-z]*[xX]/.test(w.value))) found(judge, "GUARD_FILES");
  if (sub.value === "stash" && rest.some((w) => w.value === "--all" || (w.value !== null && /^-[A-Za-z]*a/.test(w.value)))) found(judge, "GUARD_FILES");
  if (sub.value === "submodule" && rest.some((w) => w.value === "foreach")) found(judge, "COMMAND_RUNNER");
  // A worktree elsewhere is removed with its folder.
  if (sub.value === "worktree" && rest[0]?.value === "remove") judgeRemoved(operandsOf(rest.slice(1)), judge);
  if (sub.value === "bisect" && rest[0]?.value === "run") found(judge, "COMMAND_RUNNER");
  if (sub.value === "rebase" && rest.some((w) => w.value !== null && /^(-x|--exec|--ex)/.test(w.value))) found(judge, "COMMAND_RUNNER");
  if (sub.value === "push" || sub.value === "send-pack") judgePush(rest, judge);
  judgeGitLinks(sub.value, rest, judge);
  return NO_EFFECTS;
}

/** git's commands that put files of its store into the working tree: links among them point wherever the store says. */
const GIT_MATERIALIZING = new Set(["checkout", "restore", "reset", "switch", "stash", "merge", "pull", "rebase", "cherry-pick", "revert", "am", "apply", "read-tree", "checkout-index", "clone", "worktree", "submodule"]);
/** The index modes of plain files and of submodules: any other mode (120000) is a link. */
const GIT_FILE_MODES = /^(100644|100755|644|755|160000)$/;

/**
 * Links made from git's store: an index entry of a link's mode (update-index --cacheinfo
 * 120000,…, or entries read from input), a tree or a history written from input (mktree,
 * fast-import) are stopped, since the link's end is a blob the hook cannot read; a command that
 * checks files out of the store may make such links, so what the line writes after it may go
 * through one.
 */
function judgeGitLinks(sub: string, rest: Word[], judge: Judge | null): void {
  if (!judge || !line) return;
  if (sub === "mktree" || sub === "fast-import" || (sub === "update-index" && rest.some((w) => w.value === "--index-info"))) found(judge, "UNSEEN_LINK");
  if (sub === "update-index") {
    for (let i = 0; i < rest.length; i++) {
      const value = rest[i].value;
      if (value === null) continue;
      const given = value === "--cacheinfo" ? rest[i + 1] : value.startsWith("--cacheinfo=") ? { ...rest[i], value: value.slice(12) } : undefined;
      if (!given) continue;
      const mode = given.value?.split(",")[0] ?? null;
      if (mode === null || !GIT_FILE_MODES.test(mode)) found(judge, "UNSEEN_LINK");
    }
  }
  if (GIT_MATERIALIZING.has(sub)) line.unseenLinks = true;
}

function judgePush(rest: Word[], judge: Judge | null): void {
  const rewrites = (word: string): boolean => {
    if (isForceWord(word)) return true;
    if (word.startsWith("--")) {
      const name = word.slice(2).split("=")[0];
      return name.length > 0 && GIT_PUSH_REWRITES.some((option) => option.startsWith(name));
    }
    // -d deletes; a refspec with nothing before its colon deletes the remote branch.
    if (/^-[A-Za-z0-9]+$/.test(word)) return word.includes("d");
    return word.startsWith(":") && word.length > 1;
  };
  if (rest.some((w) => w.value !== null && rewrites(w.value)) || rest.some((w) => w.value === null && isForceWord(w.prefix) && w.prefix.length > 1)) {
    return found(judge, "GIT_FORCE_PUSH");
  }
  // An option or refspec known only at run time could be --force or +main.
  if (rest.some((w) => mayBeOption(w, "-+:"))) found(judge, "UNCLEAR_COMMAND");
}

const READING_GIT_COMMANDS = new Set(["log", "show", "diff", "status", "blame", "grep", "ls-files", "shortlog", "whatchanged", "cat-file"]);

/** git's commands that only read, after its global options. */
export function isReadingGitCommand(args: Word[]): boolean {
  const sub = args.find((a, i) => a.value !== null && !a.value.startsWith("-") && !GIT_VALUED.has(args[i - 1]?.value ?? ""));
  return !!sub?.value && READING_GIT_COMMANDS.has(sub.value);
}
