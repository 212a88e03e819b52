// What the deny hook knows of programs that run other commands besides the
// shells and wrappers it follows: the ones it stops outright, the options and
// program texts by which everyday tools (awk, sed, tar, make) start a command,
// the environment settings that name a program to run or code to load, and
// the git settings that are known to name no command.

/** Programs that run a command in a way the hook does not follow: stopped. */
export const OPAQUE_RUNNERS: ReadonlySet<string> = new Set([
  "unshare", "chroot", "nsenter", "script", "systemd-run", "systemd-nspawn", "firejail", "bwrap", "proot", "fakeroot", "fakechroot",
  "strace", "ltrace", "gdb", "lldb", "valgrind", "perf", "parallel", "sem", "tmux", "screen", "dtach", "abduco",
  "expect", "unbuffer", "chronic", "entr", "watchexec", "sg", "newgrp", "dbus-run-session", "dbus-launch", "xvfb-run", "catchsegv",
  "numactl", "chrt", "prlimit", "cpulimit", "setpriv", "capsh", "ssh-agent", "sshpass", "flatpak-spawn", "toolbox", "distrobox",
  "vim", "vi", "nvim", "ex", "view", "emacs", "tclsh", "wish", "osascript", "rlwrap", "scriptreplay", "byobu",
  // Editors, pagers and clients whose own commands start a shell (ed's !, a mail client's ~!, a database shell's \!).
  "ed", "red", "gvim", "rvim", "rview", "vimdiff", "gvimdiff", "evim", "eview", "gview", "vimx", "emacsclient", "nano", "pico", "mg",
  "micro", "jed", "joe", "mcedit", "mc", "kak", "hx", "helix", "ne", "nvi", "elvis", "vile", "dc", "gnuplot", "ftp", "lftp", "tftp",
  "telnet", "mail", "mailx", "Mail", "s-nail", "mutt", "neomutt", "psql", "mysql", "mariadb", "ghci", "jshell", "lynx", "w3m",
  "links", "elinks", "pg", "most",
  // Programs that start what they are given, or every script of a folder.
  "socat", "gtk-launch", "dex", "run-parts", "start-stop-daemon", "daemonize", "torsocks", "torify", "proxychains", "proxychains4",
  "runcon", "ld.so", "kioclient", "kioclient5", "exo-open",
  // Containers and build tools that run what they are given in a place the hook does not see (a container may mount the home).
  "docker", "podman", "nerdctl", "buildah", "lxc",
]);

/** Programs that set something to run at a later time: a scheduled job. */
export const LATER_RUNNERS: ReadonlySet<string> = new Set(["crontab", "at", "batch", "atq-run"]);

/** Tools that change who may do what on the machine: accounts, passwords, groups, capabilities, mounts and kernel modules. */
export const ACCOUNT_TOOLS: ReadonlySet<string> = new Set([
  "usermod", "useradd", "userdel", "groupadd", "groupmod", "groupdel", "gpasswd", "adduser", "deluser", "addgroup", "delgroup", "chpasswd",
  "chgpasswd", "chage", "passwd", "chsh", "chfn", "vipw", "vigr", "visudo", "newusers", "pwconv", "pwunconv", "grpconv", "grpunconv",
  "setcap", "filecap", "mount", "umount", "modprobe", "insmod", "rmmod", "pam-auth-update", "update-alternatives", "dpkg-statoverride",
]);

/**
 * Whether a file mode (chmod's, install -m's, mkdir -m's, rsync --chmod's), in numbers or letters,
 * sets the set-user or set-group id bit: 4755, =4755 and +6000 as well as u+s, g=rxs and a+rwxs,
 * clause by clause.
 */
export function modeGrantsPrivilege(mode: string): boolean {
  return mode.split(",").some((clause) => {
    // rsync's --chmod clauses may start with D or F (folders, files).
    const text = clause.replace(/^[DF]/, "");
    const numeric = /^([+=]?)([0-7]+)$/.exec(text);
    if (numeric) return (parseInt(numeric[2], 8) & 0o6000) !== 0;
    return /^[ugoa]*([-+=][rwxXstugo]*)+$/.test(text) && /[+=][rwxXtugo]*s/.test(text);
  });
}

/** Settings of npm, pnpm, yarn and bun known to run nothing; every other one may name a program, a script shell or a registry. */
const SAFE_PACKAGE_SETTINGS = new Set([
  "save-exact", "save-prefix", "fund", "audit", "loglevel", "progress", "color", "init-author-name", "init-author-email", "init-author-url",
  "init-license", "init-version", "engine-strict", "package-lock", "save", "update-notifier", "save-dev", "legacy-peer-deps", "strict-peer-dependencies",
]);

/** Whether setting a package manager's key (as `npm config set` writes it) is known to run nothing. */
export function isSafePackageSetting(key: string): boolean {
  return SAFE_PACKAGE_SETTINGS.has(key.toLowerCase().replace(/_/g, "-"));
}

/** Settings that name a program a package manager runs (the shell for scripts, the editor, node's options, a config file of them). */
const PACKAGE_RUNNING_SETTINGS = ["script-shell", "shell", "node-options", "onload-script", "init-module", "editor", "browser", "viewer", "git", "userconfig", "globalconfig", "yarn-path", "pnpmfile", "global-pnpmfile", "node-gyp"];

/** Whether an option of npm, pnpm, yarn or bun names a program to run (`--script-shell=…`, `--node-options …`). */
export function packageOptionRuns(word: string): boolean {
  if (!word.startsWith("--")) return false;
  const name = word.slice(2).split("=")[0].toLowerCase();
  return PACKAGE_RUNNING_SETTINGS.includes(name);
}

/** An npm setting given in the environment (npm_config_script_shell, NPM_CONFIG_NODE_OPTIONS): the key, or null. */
export function packageEnvSetting(name: string): string | null {
  const m = /^npm_config_(.+)$/i.exec(name);
  return m ? m[1].toLowerCase().replace(/_/g, "-") : null;
}

/** Whether a package setting given in the environment names a program to run. */
export function packageSettingRuns(key: string): boolean {
  return PACKAGE_RUNNING_SETTINGS.includes(key.toLowerCase().replace(/_/g, "-"));
}

const SQLITE_RUNS = /(^|[\n;])\s*\.(shell|system|load)\b|\.(once|output|import|read|excel|open|backup|save)\s+['"]?\||load_extension|\bedit\s*\(/i;

/** Whether text given to sqlite3 (its arguments, or what it reads) has a dot-command or function that starts a program or loads code. */
export function sqliteRunsCommands(text: string): boolean {
  return SQLITE_RUNS.test(text);
}

/** Every name of the administrator family: run as another user, or as root. */
export const SUDO_FAMILY: ReadonlySet<string> = new Set([
  "sudo", "sudoedit", "sudo-rs", "sudoreplay", "doas", "su", "pkexec", "run0", "ksu", "calife", "super", "pfexec", "please", "pleaseedit",
  "runuser", "machinectl", "gosu", "su-exec", "suexec", "chpst",
]);

/** Environment settings that name a program to run, or code to load, for the command they are given to. */
const RUNNER_ENV = /^(BASH_ENV|ENV|LD_PRELOAD|LD_AUDIT|PROMPT_COMMAND|PS0|PS4|PAGER|MANPAGER|SYSTEMD_PAGER|EDITOR|VISUAL|SSH_ASKPASS|SUDO_ASKPASS|LESSOPEN|LESSCLOSE|PERL5OPT|NODE_OPTIONS|RUBYOPT|PYTHONSTARTUP|PYTHONWARNINGS|BROWSER|SHELLOPTS|BASHOPTS|TAR_OPTIONS|MAKEFLAGS|MFLAGS|GNUMAKEFLAGS|XARGS_OPTIONS|MANOPT|LESSKEY|LESSKEYIN|LESSKEY_SYSTEM|LESSKEYIN_SYSTEM|LESSEDIT)$/;
const GIT_ENV = /^GIT_(SSH|SSH_COMMAND|PAGER|EDITOR|SEQUENCE_EDITOR|EXTERNAL_DIFF|ASKPASS|PROXY_COMMAND|CONFIG|CONFIG_GLOBAL|CONFIG_SYSTEM|CONFIG_PARAMETERS|CONFIG_COUNT|CONFIG_KEY_\d+|CONFIG_VALUE_\d+|EXEC_PATH|TEMPLATE_DIR|DIR)$/;

/** Pager and editor settings name a program; these values run nothing but a plain reader (GIT_PAGER=cat, EDITOR=true). */
const PAGER_OR_EDITOR = /^(PAGER|MANPAGER|SYSTEMD_PAGER|GIT_PAGER|EDITOR|VISUAL|GIT_EDITOR|GIT_SEQUENCE_EDITOR|core\.pager|core\.editor|sequence\.editor)$/i;
const PLAIN_READER = /^\s*(cat|less( -[A-Za-z]+)*|more|head|tail|true|:)?\s*$/;

/** The category an environment setting earns, or null for one that runs nothing. */
export function runnerEnvCategory(name: string, value: string | null = null): "COMMAND_RUNNER" | "GIT_RUNS_COMMAND" | null {
  if (PAGER_OR_EDITOR.test(name) && value !== null && PLAIN_READER.test(value)) return null;
  if (GIT_ENV.test(name)) return "GIT_RUNS_COMMAND";
  const packageKey = packageEnvSetting(name);
  if (packageKey !== null) return packageSettingRuns(packageKey) ? "COMMAND_RUNNER" : null;
  // less reads its options from LESS: a first command with ! or | runs a shell.
  if (name === "LESS" || name === "MORE") return value === null || /[!|]/.test(value) ? "COMMAND_RUNNER" : null;
  return RUNNER_ENV.test(name) ? "COMMAND_RUNNER" : null;
}

// Git settings known to run nothing; every other one may name a program (core.fsmonitor,
// core.sshCommand, diff.*.textconv, filter.*.clean, credential.helper, include.path…).
const SAFE_GIT_SETTINGS = [
  /^user\.(name|email|signingkey)$/,
  /^author\.(name|email)$/,
  /^committer\.(name|email)$/,
  /^color\.[a-z.]+$/,
  /^advice\.[a-z]+$/,
  /^core\.(quotepath|autocrlf|safecrlf|filemode|ignorecase|eol|whitespace|abbrev|precomposeunicode|longpaths|symlinks|compression|bigfilethreshold)$/,
  /^init\.defaultbranch$/,
  /^pull\.(rebase|ff|twohead)$/,
  /^push\.(default|autosetupremote|followtags)$/,
  /^fetch\.(prune|prunetags|parallel)$/,
  /^merge\.(ff|conflictstyle|log|stat|renames)$/,
  /^rebase\.(autosquash|autostash|stat|updaterefs)$/,
  /^diff\.(renames|algorithm|noprefix|mnemonicprefix|colormoved|colormovedws|context|interhunkcontext|indentheuristic|statgraphwidth|submodule|relative|suppressblankempty|ignoresubmodules)$/,
  /^log\.(date|decorate|follow|abbrevcommit|showroot|showsignature|graphcolors|mailmap)$/,
  /^format\.(pretty|signoff|numbered)$/,
  /^status\.(short|branch|showuntrackedfiles|relativepaths|submodulesummary|aheadbehind|renames)$/,
  /^branch\.(sort|autosetupmerge|autosetuprebase)$/,
  /^branch\.[^.]+\.(remote|merge|rebase|description)$/,
  /^commit\.(verbose|cleanup|status)$/,
  /^column\.[a-z]+$/,
  /^help\.autocorrect$/,
  /^i18n\.[a-z]+$/,
  /^gc\.[a-z]+$/,
  /^tag\.sort$/,
  /^versionsort\.[a-z]+$/,
  /^blame\.[a-z]+$/,
  /^grep\.(linenumber|extendedregexp|patterntype|column|fullname)$/,
  /^http\.(sslverify|postbuffer|version|lowspeedlimit|lowspeedtime)$/,
  /^safe\.directory$/,
  /^pager\.(branch|tag|config|log|diff|show|status)$/,
  /^maintenance\.[a-z.]+$/,
  /^feature\.[a-z]+$/,
  /^protocol\.version$/,
  /^rerere\.[a-z]+$/,
  /^submodule\.recurse$/,
];

/** A pager setting runs nothing when it only switches the pager on or off. */
const PAGER_SWITCH = /^(true|false|yes|no|on|off|1|0)?$/i;

/** Whether `git -c key=value` (or `git config key value`) is known to run no program. */
export function isSafeGitSetting(key: string, value: string | null): boolean {
  const name = key.toLowerCase();
  if (PAGER_OR_EDITOR.test(name) && value !== null && PLAIN_READER.test(value)) return true;
  if (!SAFE_GIT_SETTINGS.some((pattern) => pattern.test(name))) return false;
  return !name.startsWith("pager.") || (value !== null && PAGER_SWITCH.test(value));
}

/** Git's commands (porcelain and plumbing); any other word is an alias the hook cannot read. */
export const GIT_COMMANDS: ReadonlySet<string> = new Set(
  (
    "add am annotate apply archive bisect blame branch bundle cat-file check-attr check-ignore check-mailmap check-ref-format checkout " +
    "checkout-index cherry cherry-pick citool clean clone column commit commit-graph commit-tree config count-objects credential describe " +
    "diff diff-files diff-index diff-tree difftool fast-export fast-import fetch fetch-pack filter-branch fmt-merge-msg for-each-ref " +
    "for-each-repo format-patch fsck gc get-tar-commit-id grep gui hash-object help init instaweb interpret-trailers log ls-files " +
    "ls-remote ls-tree mailinfo mailsplit maintenance merge merge-base merge-file merge-index merge-tree mergetool mktag mktree mv " +
    "name-rev notes pack-objects pack-refs prune prune-packed pull push range-diff read-tree rebase reflog remote repack replace " +
    "request-pull rerere reset restore rev-list rev-parse revert rm send-pack shortlog show show-branch show-index show-ref sparse-checkout " +
    "stage stash status stripspace submodule switch symbolic-ref tag unpack-objects update-index update-ref var verify-commit verify-pack " +
    "verify-tag version whatchanged worktree write-tree lfs sh-setup"
  ).split(" "),
);

/** Git commands that run a program by their own nature or options. */
export const GIT_RUNNING_COMMANDS: ReadonlySet<string> = new Set(["filter-branch", "difftool", "mergetool", "instaweb", "citool", "gui", "credential", "sh-setup"]);
/** Options of any git command that name a program to run. */
const GIT_PROGRAM_OPTIONS = ["upload-pack", "receive-pack", "exec", "extcmd", "template", "open-files-in-pager", "tool", "gpg-program", "config", "sendmail-cmd", "smtp-server", "to-cmd", "cc-cmd", "header-cmd"];

/** Whether a long option of a git command names a program (abbreviations included). */
export function isGitProgramOption(word: string): boolean {
  if (!word.startsWith("--")) return false;
  const name = word.slice(2).split("=")[0];
  return name.length >= 3 && GIT_PROGRAM_OPTIONS.some((option) => option.startsWith(name));
}

const AWK_RUNS = /\bsystem\s*\(|\|&?|\bgetline\b/;

/** Whether an awk program can start a command: system(), a pipe to or from a command. */
export function awkRunsCommands(program: string): boolean {
  return AWK_RUNS.test(program.replace(/\|\|/g, " "));
}

/** What a sed script does beyond editing its text: runs commands (e), or writes files (w, W). */
export interface SedScript {
  runs: boolean;
  writes: string[];
  /** The scanner could not follow the script. */
  unclear: boolean;
}

/** Scans a sed script command by command (GNU syntax). */
export function scanSedScript(script: string): SedScript {
  const out: SedScript = { runs: false, writes: [], unclear: false };
  let i = 0;
  const n = script.length;
  const skipSpace = () => {
    while (i < n && /[\s;]/.test(script[i])) i++;
  };
  const toLineEnd = () => {
    const start = i;
    while (i < n && script[i] !== "\n") i++;
    return script.slice(start, i).trim();
  };
  const delimited = (delimiter: string): boolean => {
    while (i < n && script[i] !== delimiter) {
      if (script[i] === "\\") i++;
      if (script[i] === "\n" && delimiter !== "\n") return false;
      i++;
    }
    if (i >= n) return false;
    i++;
    return true;
  };
  const address = (): boolean => {
    if (script[i] === "/") {
      i++;
      return delimited("/");
    }
    if (script[i] === "\\") {
      const delimiter = script[i + 1];
      i += 2;
      return delimiter !== undefined && delimited(delimiter);
    }
    while (i < n && /[0-9$~+]/.test(script[i])) i++;
    return true;
  };
  while (i < n) {
    skipSpace();
    if (i >= n) break;
    if (script[i] === "#") {
      toLineEnd();
      continue;
    }
    if (!address()) return { ...out, unclear: true };
    if (script[i] === ",") {
      i++;
      if (!address()) return { ...out, unclear: true };
    }
    while (i < n && /[\s!]/.test(script[i]) && script[i] !== "\n") i++;
    const command = script[i++];
    if (command === undefined) break;
    if (command === "{" || command === "}" || command === "\n") continue;
    if (command === "s" || command === "y") {
      const delimiter = script[i++];
      if (!delimiter || delimiter === "\n" || delimiter === "\\") return { ...out, unclear: true };
      if (!delimited(delimiter) || !delimited(delimiter)) return { ...out, unclear: true };
      if (command === "y") continue;
      const flagsStart = i;
      while (i < n && /[gpIiMm0-9e]/.test(script[i])) i++;
      const flags = script.slice(flagsStart, i);
      if (flags.includes("e")) out.runs = true;
      if (script[i] === "w") {
        i++;
        out.writes.push(toLineEnd());
      }
      continue;
    }
    if (command === "e") {
      out.runs = true;
      toLineEnd();
      continue;
    }
    if (command === "w" || command === "W") {
      out.writes.push(toLineEnd());
      continue;
    }
    if ("aicrRbtTv:".includes(command) || command === "#") {
      // Text, a file to read or a label, to the end of the line.
      if ("aic".includes(command)) toLineEnd();
      else while (i < n && script[i] !== "\n" && script[i] !== ";") i++;
      continue;
    }
    if ("qQlL".includes(command)) {
      while (i < n && /[0-9 ]/.test(script[i])) i++;
      continue;
    }
    if ("=dDgGhHnNpPxzF".includes(command)) continue;
    return { ...out, unclear: true };
  }
  return out;
}

/** tar's long options that start a program. */
const TAR_RUNNING = ["checkpoint-action", "to-command", "use-compress-program", "info-script", "new-volume-script", "rsh-command", "rmt-command"];
const TAR_NOT_RUNNING = ["checkpoint", "to-stdout", "totals", "touch", "transform"];

/** Whether one of tar's words makes it start a program: a long option (abbreviated too), or -I / -F in a bundle. */
export function tarWordRuns(word: string, first: boolean): boolean {
  if (word.startsWith("--")) {
    const name = word.slice(2).split("=")[0];
    if (TAR_NOT_RUNNING.includes(name)) return false;
    return name.length >= 2 && TAR_RUNNING.some((option) => option.startsWith(name));
  }
  // The first word may be a bundle without its dash (tar xvfI …).
  if (/^-[A-Za-z]+$/.test(word) || (first && /^[A-Za-z]+$/.test(word))) return /[IF]/.test(word);
  return false;
}
