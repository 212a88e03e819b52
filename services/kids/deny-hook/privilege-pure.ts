// Privilege: the sudo family by any of its names, modes that set the
// set-user or set-group id bit, changes of a file's owner, and the tools that
// write a disk's devices.
import { modeGrantsPrivilege, SUDO_FAMILY } from "../command-runners-pure";
import { found, type Judge } from "./line-pure";
import { judgeWrittenPath } from "./places-pure";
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
    // The mode is the first word after the options ("--" ends them); a mode such as -s or -x reads as one.
    const first = args.findIndex((a) => a.value === null || a.value === "--" || !/^-[RvcfH]+$|^--(recursive|verbose|changes|silent|quiet|preserve-root|no-preserve-root)$/.test(a.value));
    const mode = args[first]?.value === "--" ? args[first + 1] : args[first];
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

/** Tools that write a disk, its partitions or its file systems: a device among their words is the system's own. */
const DISK_TOOLS = /^(wipefs|mkfs(\..+)?|mke2fs|mkswap|mkdosfs|mkntfs|mkexfatfs|fdisk|sfdisk|cfdisk|gdisk|sgdisk|cgdisk|parted|partx|blkdiscard|badblocks|losetup|cryptsetup|hdparm|tune2fs|e2label|debugfs|resize2fs|fsck(\..+)?|e2fsck|dmsetup|mdadm|pvcreate|vgcreate|lvcreate|zpool|btrfs)$/;

export const isDiskTool = (name: string): boolean => DISK_TOOLS.test(name);

/** A disk tool's words that are not options are what it writes: a device (/dev/sda) is stopped as the system's, an image in the chat's folder passes. */
export function judgeDiskTool(args: Word[], judge: Judge | null): void {
  for (const arg of args) if (arg.value === null || !arg.value.startsWith("-")) judgeWrittenPath(arg, judge);
}

/**
 * A change of who owns a file (chown, chgrp, install -o/-g, rsync --chown) is a change of who may
 * do what; so is a mode that rsync sets with the set-id bits.
 */
export function judgeOwner(name: string, args: Word[], judge: Judge | null): void {
  if (name === "chown" || name === "chgrp") return found(judge, "SUDO");
  if (name === "install" && (optionValue(args, "o", ["owner"]) || optionValue(args, "g", ["group"]))) return found(judge, "SUDO");
  if (name === "rsync") {
    if (args.some((a) => (a.value ?? a.prefix).match(/^--(chown|usermap|groupmap)\b/))) return found(judge, "SUDO");
    const mode = optionValue(args, "", ["chmod"]);
    if (mode && (mode.value === null || modeGrantsPrivilege(mode.value))) found(judge, mode.value === null ? "UNCLEAR_COMMAND" : "SUDO");
  }
}
