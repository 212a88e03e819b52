// Code set to run later, outside the chat: a command naming a start-up file,
// the settings of services, the desktop and the user's installers.
import { mentionsRunLaterPath } from "../session-places-pure";
import { isReadingGitCommand } from "./git-pure";
import { found, type Judge, line } from "./line-pure";
import { COPIERS, READ_ONLY, REMOVERS, SHELLS } from "./programs-pure";
import type { Word } from "./words-pure";
import { WRAPPERS } from "./wrappers-pure";

/** Commands that read the files they are given, to run them or to use them as keys: naming a start-up file does not change it. */
const RUN_LATER_READERS = new Set(["source", ".", "ssh", "scp", "sftp", "ssh-add", "find", "tee", "dd", "sed", "tar", "unzip", "curl", "wget"]);

/** A command that names a start-up file, an autostart folder or the like (a path of it in its words or its program) may change it. */
export function judgeRunLaterWords(name: string, args: Word[], judge: Judge | null): void {
  if (!line || !judge) return;
  // Those whose writes are judged by where they land, and those that only read.
  if (READ_ONLY.has(name) || WRAPPERS[name] || SHELLS.has(name) || RUN_LATER_READERS.has(name) || COPIERS.has(name) || REMOVERS.has(name)) return;
  if (name === "git" && isReadingGitCommand(args)) return;
  const context = line.context;
  if (args.some((a) => mentionsRunLaterPath(a.value ?? a.script, context))) found(judge, "RUNS_LATER");
}

/** Settings that make a program run later: a user service, a lingering login, a desktop shortcut's command, the program that opens a kind of file. */
export function judgeLaterSettings(name: string, args: Word[], judge: Judge | null): void {
  const words = args.map((a) => a.value);
  const sub = args.find((a) => a.value === null || !a.value.startsWith("-"));
  if (name === "systemctl" || name === "launchctl") {
    const reading = ["status", "show", "cat", "list-units", "list-unit-files", "list-timers", "list-sockets", "list-dependencies", "list-jobs", "is-active", "is-enabled", "is-failed", "is-system-running", "help", "get-default", "show-environment", "list"];
    if (sub && (sub.value === null || !reading.includes(sub.value))) found(judge, "RUNS_LATER");
  }
  if (name === "loginctl" && words.includes("enable-linger")) found(judge, "RUNS_LATER");
  if (name === "gsettings" && sub && (sub.value === null || ["set", "reset", "reset-recursively"].includes(sub.value))) found(judge, "RUNS_LATER");
  if (name === "dconf" && sub && (sub.value === null || ["write", "load", "reset", "compile"].includes(sub.value))) found(judge, "RUNS_LATER");
  if (name === "xdg-mime" && sub && (sub.value === null || ["default", "install"].includes(sub.value))) found(judge, "RUNS_LATER");
  if ((name === "xdg-desktop-menu" || name === "xdg-desktop-icon") && sub && (sub.value === null || sub.value === "install")) found(judge, "RUNS_LATER");
  if (name === "xdg-settings" && sub && (sub.value === null || sub.value === "set")) found(judge, "RUNS_LATER");
}

/** Installers of programs for the whole user: what they install runs in every later session, outside the chat. */
export function judgeUserInstall(name: string, args: Word[], judge: Judge | null): void {
  const words = args.map((a) => a.value);
  const sub = words.find((w) => w === null || !w.startsWith("-"));
  if ((name === "pip" || name === "pip3" || /^pip3\.\d+$/.test(name)) && sub === "install" && words.includes("--user")) found(judge, "RUNS_LATER");
  if (name === "pipx" && sub !== null && ["install", "inject", "upgrade", "reinstall", "ensurepath"].includes(sub ?? "")) found(judge, "RUNS_LATER");
  if (name === "cargo" && sub === "install") found(judge, "RUNS_LATER");
  if (name === "go" && sub === "install") found(judge, "RUNS_LATER");
  if (name === "gem" && sub === "install") found(judge, "RUNS_LATER");
}
