// curl and wget: the files they save, under the names given or the address's
// own, and the ones whose names the server or a list chooses.
import { type Effects, found, type Judge, line, readsCodeAnywhere } from "./line-pure";
import { expandLongOption, type OptionRules, walkOptions } from "./options-pure";
import { judgeWrittenInto, judgeWrittenPath } from "./places-pure";
import { baseName, type ShellNode } from "./syntax-pure";
import type { Word } from "./words-pure";

/** curl and wget: what they save counts as written by the line; a download written into a reader is stopped. */
export function judgeDownload(name: string, args: Word[], redirects: ShellNode[], judge: Judge | null): Effects {
  // A download written straight into a shell: curl x > >(sh).
  if ([...args.map((a) => a.node), ...redirects].some(readsCodeAnywhere)) found(judge, "PIPE_TO_SHELL");
  if (judge && line) {
    line.downloads = true;
    const saved = name === "curl" ? curlSaves(args) : wgetSaves(args);
    for (const file of saved.files) judgeWrittenPath(file, judge);
    for (const file of saved.written) judgeWrittenPath(file, judge);
    if (saved.folder) {
      judgeWrittenInto(saved.folder, saved.named, saved.unknown, judge);
      for (const file of saved.named) if (file.value) line.written.add(baseName(file.value));
    } else for (const file of saved.named) judgeWrittenPath(file, judge);
    if (saved.unknown) line.writtenUnknown = true;
    if (saved.runs) found(judge, "COMMAND_RUNNER");
  }
  return { downloads: true, readsCode: false };
}

interface Saved {
  /** Files it saves a download to, by name. */
  files: Word[];
  /** Other files it writes (headers, cookies, logs). */
  written: Word[];
  /** Downloads saved under the address's own name, in `folder` when one is given. */
  named: Word[];
  folder: Word | null;
  /** Names it chooses at run time (the server's, a list's, a config file's). */
  unknown: boolean;
  /** An option that starts a program. */
  runs: boolean;
}

/** The file name a download of an address is saved under by default. */
function addressName(word: Word, fallback = ""): Word {
  const path = (word.value ?? "").replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "").replace(/[?#].*$/, "");
  const name = baseName(path) || fallback;
  return { ...word, value: name, prefix: name, globs: false, splits: false };
}

const emptySaved = (): Saved => ({ files: [], written: [], named: [], folder: null, unknown: false, runs: false });

/** curl's long options that name a file it writes, and those that take a value of another kind. */
const CURL_WRITES = ["output", "dump-header", "cookie-jar", "trace", "trace-ascii", "stderr", "libcurl", "etag-save", "hsts", "alt-svc"];
const CURL_LONG_VALUED = [...CURL_WRITES, "output-dir", "config"];

function curlSaves(args: Word[]): Saved {
  const saved = emptySaved();
  let remoteName = false;
  const addresses: Word[] = [];
  const rules: OptionRules = { valued: "AbcCdDeEFHKmoPQrTuUwxXyYzt", longName: (name) => name, longValued: (name) => CURL_LONG_VALUED.includes(name) };
  walkOptions(args, rules, {
    long(name, given) {
      if (name === "output" && given && given.value !== "-") saved.files.push(given);
      else if (name !== null && CURL_WRITES.includes(name) && name !== "output" && given) saved.written.push(given);
      else if (name === "output-dir" && given) saved.folder = given;
      else if (name === "config" || name === "remote-header-name") saved.unknown = true;
      else if (name === "remote-name" || name === "remote-name-all") remoteName = true;
    },
    short(letter, given) {
      if (letter === "O") remoteName = true;
      if (letter === "J" || letter === "K") saved.unknown = true;
      if (letter === "o" && given && given.value !== "-") saved.files.push(given);
      if ((letter === "D" || letter === "c") && given && given.value !== "-") saved.written.push(given);
    },
    unknown: () => (saved.unknown = true),
    operand: (word) => addresses.push(word),
  });
  if (remoteName) {
    for (const address of addresses) {
      if (address.value === null || /[[{]/.test(address.value)) saved.unknown = true;
      else saved.named.push(addressName(address));
    }
  }
  return saved;
}

/** wget's long options that take a value (GNU abbreviations of them count). */
const WGET_LONG_VALUED = [
  "output-document", "output-file", "append-output", "directory-prefix", "input-file", "execute", "use-askpass", "base", "config", "tries",
  "timeout", "wait", "quota", "level", "accept", "reject", "domains", "include-directories", "exclude-directories", "user-agent", "user",
  "password", "header", "post-data", "post-file", "referer", "load-cookies", "save-cookies", "method", "body-data", "body-file", "bind-address",
  "limit-rate", "cut-dirs", "default-page", "adjust-extension", "rejected-log", "warc-file", "ca-certificate", "certificate", "private-key",
];
const WGET_LONG = [...WGET_LONG_VALUED, "recursive", "mirror", "page-requisites", "content-disposition", "trust-server-names", "quiet", "verbose", "no-verbose", "continue", "timestamping", "no-clobber", "server-response", "spider", "no-check-certificate", "https-only", "inet4-only", "inet6-only", "show-progress", "progress", "no-parent", "convert-links", "force-directories", "no-directories", "background"];
/** wget's options under which it names the files it saves itself (from the server, a list, a crawl). */
const WGET_NAMES_UNKNOWN = ["input-file", "execute", "config", "recursive", "mirror", "page-requisites", "content-disposition", "trust-server-names", "base"];

function wgetSaves(args: Word[]): Saved {
  const saved = emptySaved();
  let document: Word | null = null;
  const addresses: Word[] = [];
  const rules: OptionRules = { valued: "aoOPiBetTwQlARDIXUn", longName: (name) => expandLongOption(`--${name}`, WGET_LONG), longValued: (name) => WGET_LONG_VALUED.includes(name) };
  walkOptions(args, rules, {
    long(name, given) {
      if (name === null || WGET_NAMES_UNKNOWN.includes(name)) saved.unknown = true;
      else if (name === "output-document" && given) document = given;
      else if (["output-file", "append-output", "save-cookies", "rejected-log", "warc-file"].includes(name) && given) saved.written.push(given);
      else if (name === "directory-prefix" && given) saved.folder = given;
      else if (name === "use-askpass") saved.runs = true;
    },
    short(letter, given) {
      if ("rmpieB".includes(letter)) saved.unknown = true;
      if (letter === "O" && given) document = given;
      if ((letter === "o" || letter === "a") && given) saved.written.push(given);
      if (letter === "P" && given) saved.folder = given;
      if (letter === "e" && given && /askpass/i.test(given.value ?? given.script)) saved.runs = true;
    },
    unknown: () => (saved.unknown = true),
    operand: (word) => addresses.push(word),
  });
  const chosen = document as Word | null;
  if (chosen) {
    if (chosen.value !== "-") saved.files.push(chosen);
  } else {
    for (const address of addresses) {
      if (address.value === null) saved.unknown = true;
      else saved.named.push(addressName(address, "index.html"));
    }
  }
  return saved;
}
