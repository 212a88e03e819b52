// The names of the programs the judges tell apart: shells, downloaders, other
// languages, readers, removers, copiers, and zodi itself.

export const SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "ksh93", "mksh", "pdksh", "oksh", "ash", "yash", "posh", "rbash", "fish", "tcsh", "csh"]);

export const DOWNLOADERS = new Set(["curl", "wget"]);

/** Other programs that fetch from the network into files of their own choosing. */
export const OTHER_DOWNLOADERS = new Set(["aria2c", "axel", "http", "https", "xh", "xhs", "httpie", "wget2", "curlie", "lwp-download", "lwp-request", "GET", "fetch", "yt-dlp", "youtube-dl"]);

/** Other languages, and the options that give them their program inline. */
export const INTERPRETERS: { match: RegExp; inline: string; inlineLong: readonly string[] }[] = [
  { match: /^python[0-9.]*$|^pypy[0-9.]*$/, inline: "c", inlineLong: [] },
  { match: /^perl[0-9.]*$/, inline: "eE", inlineLong: [] },
  { match: /^ruby[0-9.]*$|^irb$/, inline: "e", inlineLong: [] },
  { match: /^node(js)?$|^bun$|^deno$|^tsx$|^ts-node$/, inline: "ep", inlineLong: ["eval", "print"] },
  { match: /^php[0-9.]*$/, inline: "r", inlineLong: [] },
  { match: /^lua[0-9.]*$|^luajit$/, inline: "e", inlineLong: [] },
  { match: /^Rscript$|^R$/, inline: "e", inlineLong: [] },
  { match: /^julia$/, inline: "e", inlineLong: ["eval", "print"] },
  { match: /^pwsh$|^powershell$/, inline: "cC", inlineLong: [] },
  { match: /^guile$|^racket$|^elixir$|^erl$|^ghc$|^groovy$|^sbcl$|^clisp$|^scheme$/, inline: "ce", inlineLong: ["eval"] },
];
/** Modules and options of another language's interpreter that read their program from standard input: a prompt for code. */
export const CODE_PROMPTS = new Set(["code", "pdb", "asyncio", "idlelib", "IPython", "ptpython", "bpython"]);

export const AWKS = new Set(["awk", "gawk", "mawk", "nawk", "original-awk"]);

/** Commands that only read: naming a guard file is harmless for them. */
export const READ_ONLY = new Set([
  "cat", "less", "more", "head", "tail", "grep", "egrep", "fgrep", "rg", "ag", "ack", "ls", "tree", "wc", "stat", "file", "diff", "cmp", "comm",
  "jq", "echo", "printf", "pwd", "cd", "pushd", "popd", "test", "[", "true", "false", "md5sum", "sha1sum", "sha256sum", "sha512sum", "b2sum",
  "cksum", "du", "df", "realpath", "readlink", "basename", "dirname", "which", "type", "whereis", "whoami", "id", "date", "hexdump", "xxd",
  "od", "strings", "nl", "cut", "tr", "column", "fold", "fmt", "bat", "batcat", "sleep", "uname", "hostname", "exit", "return", "set", "shopt",
]);
/** Commands that remove or move what they name: a folder holding a guard file counts as that file. */
export const REMOVERS = new Set(["rm", "rmdir", "mv", "unlink", "shred", "srm", "trash", "trash-put", "gio", "rsync"]);

/** Commands that make a second name for a file or folder. */
export const LINKERS = new Set(["ln", "link"]);

/** Commands that can put a file under a new name, the administrator's tools included (ln -s /usr/bin/sudo s). */
export const COPIERS = new Set(["cp", "ln", "link", "install", "mv", "rsync"]);

/** The command that says who is at the keyboard, by the names it is started with. */
export const ZODI_WORD = /^zodi(\.[cm]?[jt]s)?$/;

export const NETWORK_FILE = /^\/dev\/(tcp|udp)\//;

export const STDIN_FILES = new Set(["-", "/dev/stdin", "/proc/self/fd/0", "/dev/fd/0"]);

export const MAX_NESTING = 6;
