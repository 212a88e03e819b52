// Privilege: the sudo family by any of its names, and modes that set the
// set-user or set-group id bit.
import { modeGrantsPrivilege, SUDO_FAMILY } from "../command-runners-pure";
import { found, type Judge } from "./line-pure";
import { optionValue } from "./options-pure";
import { baseName } from "./syntax-pure";
import type { Word } from "./words-pure";

export function isSudo(words: readonly unknown[]): boolean {
  return Array.isArray(words) && words.length > 0 && SUDO_FAMILY.has(baseName(words[0]));
}

/** A mode that sets the set-user or set-group id bit (chmod u+s, install -m 4755, mkdir -m 2775) lets a program run with another's rights. */
export function judgeMode(name: string, args: Word[], judge: Judge | null): void {
  if (name === "chmod") {
    if (args.some((a) => a.value?.startsWith("--reference"))) return found(judge, "UNCLEAR_COMMAND");
    const mode = args.find((a) => a.value === null || !/^-[RvcfH]+$|^--(recursive|verbose|changes|silent|quiet|preserve-root|no-preserve-root)$/.test(a.value));
    if (!mode) return;
    if (mode.value === null) return found(judge, "UNCLEAR_COMMAND");
    if (modeGrantsPrivilege(mode.value)) found(judge, "SUDO");
    return;
  }
  const mode = optionValue(args, "m", ["mode"]);
  if (!mode) return;
  if (mode.value === null) return found(judge, "UNCLEAR_COMMAND");
  if (modeGrantsPrivilege(mode.value)) found(judge, "SUDO");
}
