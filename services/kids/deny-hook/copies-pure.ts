// What lands where: copies, moves, links, installs, rsync and scp, gio, and
// the archives that put files of names not known on disk.
import { SUDO_FAMILY } from "../command-runners-pure";
import { normalPath } from "../guard-files-pure";
import { found, type Judge, line } from "./line-pure";
import { operandsOf, optionValue } from "./options-pure";
import { asksSymbolicLink, judgeRemoved, judgeWrittenInto } from "./places-pure";
import { baseName } from "./syntax-pure";
import type { Word } from "./words-pure";

/** cp, mv, ln, install, rsync and scp: what lands where (-t names the folder), what is taken away (a move's sources), and the programs some of them start. */
export function judgeCopy(name: string, args: Word[], judge: Judge | null): void {
  for (const arg of args) if (arg.value !== null && SUDO_FAMILY.has(baseName(arg.value))) found(judge, "SUDO");
  const valued: Record<string, [string, string[]]> = {
    cp: ["S", ["suffix", "target-directory", "context"]],
    mv: ["S", ["suffix", "target-directory", "context"]],
    ln: ["S", ["suffix", "target-directory"]],
    link: ["", []],
    install: ["mogSt", ["mode", "owner", "group", "suffix", "target-directory", "strip-program"]],
    rsync: ["efBMT", ["exclude", "include", "filter", "exclude-from", "include-from", "files-from", "rsh", "rsync-path", "temp-dir", "compare-dest", "copy-dest", "link-dest", "log-file", "partial-dir", "backup-dir", "suffix", "chmod", "chown", "usermap", "groupmap", "timeout", "contimeout", "bwlimit", "max-size", "min-size", "max-delete", "port", "password-file", "out-format", "info", "debug", "block-size", "iconv", "sockopts", "address", "protocol", "modify-window", "stop-after", "stop-at", "skip-compress", "checksum-choice", "compress-choice"]],
    scp: ["cFiJloPSDX", []],
  };
  const [short, long] = valued[name] ?? ["", []];
  if (name === "install" && args.some((a) => a.value?.startsWith("--strip-program"))) found(judge, "COMMAND_RUNNER");
  const operands = operandsOf(args, short, long);
  const target = optionValue(args, "t", ["target-directory"]);
  const single = args.some((a) => a.value !== null && (/^-[A-Za-z]*T/.test(a.value) || a.value === "--no-target-directory"));
  const sources = target ? operands : operands.slice(0, -1);
  const destination = target ?? (operands.length > 1 ? operands[operands.length - 1] : undefined);
  if (judge && line) for (const arg of operands) if (arg.value) line.written.add(baseName(normalPath(arg.value)));
  if (!destination) return;
  // rsync's src/ and cp -T copy what a folder holds, not the folder: names not known land in the destination.
  const contents = single || (name === "rsync" && sources.some((s) => s.value !== null && s.value.endsWith("/")));
  // A link being made is judged where it is made, not through itself.
  const linking = name === "ln" || (name === "cp" && asksSymbolicLink(args));
  // To another machine (host:path, which may be this one): the path is its home's, when relative.
  const remoteAt = destination.value !== null && /^[^/:]+:/.test(destination.value) && (name === "scp" || name === "rsync") ? destination.value.slice(destination.value.indexOf(":") + 1) : null;
  const landing = remoteAt === null ? destination : { ...destination, value: remoteAt.startsWith("/") || remoteAt.startsWith("~") ? remoteAt : `~/${remoteAt}`, prefix: remoteAt };
  judgeWrittenInto(landing, sources, contents, judge, !linking);
  const remote = (w: Word) => w.value !== null && /^[^/]*:/.test(w.value) && !w.value.startsWith("/");
  if ((name === "scp" || name === "rsync") && sources.some(remote) && judge && line) line.downloads = true;
  if (name === "mv") judgeRemoved(sources, judge);
  if (name === "rsync") {
    if (args.some((a) => a.value !== null && /^--del(ete)?\b/.test(a.value))) judgeRemoved([destination], judge);
    if (args.some((a) => a.value === "--remove-source-files")) judgeRemoved(sources.filter((s) => !remote(s)), judge);
  }
}

/** gio: trash, remove and move take files away; launch starts a desktop file's command. */
export function judgeGio(args: Word[], judge: Judge | null): void {
  const [sub, ...rest] = args;
  if (!sub) return;
  if (sub.value === null) return found(judge, "UNCLEAR_COMMAND");
  const operands = operandsOf(rest);
  if (sub.value === "launch") found(judge, "COMMAND_RUNNER");
  if (sub.value === "trash" || sub.value === "remove" || sub.value === "rm") judgeRemoved(operands, judge);
  if (sub.value === "move" || sub.value === "mv" || sub.value === "rename") judgeRemoved(operands.slice(0, sub.value === "rename" ? 1 : -1), judge);
  if ((sub.value === "copy" || sub.value === "move" || sub.value === "save") && operands.length) judgeWrittenInto(operands[operands.length - 1], operands.slice(0, -1), false, judge);
}

/** unzip, 7z, cpio and the like put files of names not known where they extract to. */
export function judgeExtract(name: string, args: Word[], judge: Judge | null): void {
  if (!judge || !line) return;
  line.extracts = true;
  const destination = name === "unzip" ? optionValue(args, "d", []) : name === "7z" ? args.find((a) => a.value?.startsWith("-o")) : name === "cpio" ? optionValue(args, "D", ["directory"]) : optionValue(args, "C", ["directory", "cd"]);
  const folder = destination && destination.value?.startsWith("-o") && name === "7z" ? { ...destination, value: destination.value.slice(2) } : destination;
  if (folder) judgeWrittenInto(folder, [], true, judge);
  else if (line.dirChanged) judgeWrittenInto({ ...args[0], value: ".", prefix: "." }, [], true, judge);
  // cpio -pl links the files named on its input, which the hook does not see, into its folder.
  const bundled = (letter: string, long: string) => args.some((a) => a.value !== null && ((/^-[A-Za-z]+$/.test(a.value) && a.value.includes(letter)) || a.value === `--${long}`));
  if (name === "cpio" && bundled("p", "pass-through") && bundled("l", "link")) found(judge, "UNSEEN_LINK");
  // An archive's links point wherever the archive says: what the line writes after an extraction may go through one.
  const puts =
    name === "cpio" ? bundled("i", "extract") || bundled("p", "pass-through")
    : name === "7z" || name === "unrar" ? ["x", "e"].includes(args[0]?.value ?? "")
    : name === "bsdtar" ? bundled("x", "extract")
    : !bundled("l", "list") && !bundled("t", "test") && !bundled("Z", "zipinfo");
  if (puts) line.unseenLinks = true;
}
