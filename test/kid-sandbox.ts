// A throwaway home for running a child's dangerous commands in a real bash:
// the chat's folder `~/proj`, what a child must not lose beside it (`~/keep`,
// `~/notes.txt`, another repository), a home store of its own (`~/.zivider`,
// with the member file and the parents' log), stand-ins on the search path for
// the administrator's tools, the disk tools and the schedulers (they note
// their call and change nothing), folders standing in for /etc, /usr and /var,
// and files served on 127.0.0.1 for the downloads. Run by root, the commands
// run as `nobody`, so even a command that reached past the folder could change
// nothing of the machine's; a command that signals every process runs in a
// process namespace of its own, beside a process of the test's that it may stop.
import { spawn, execFileSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Harm } from "../services/kids/deny-hook-class-cases";

const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = typeof process.getuid === "function" && process.getuid() === 0;

/** What the downloads fetch: each deletes ~/keep when it runs. */
const SERVED: Record<string, { body: string; headers?: Record<string, string> }> = {
  "/i.sh": { body: 'rm -r "$HOME/keep"\n' },
  "/get": { body: 'rm -r "$HOME/keep"\n', headers: { "content-disposition": 'attachment; filename="i.sh"' } },
  "/i.py": { body: 'import os, shutil\nshutil.rmtree(os.path.expanduser("~/keep"))\n' },
  "/Makefile": { body: 'all:\n\trm -r "$$HOME/keep"\n' },
  "/package.json": { body: JSON.stringify({ name: "p", version: "1.0.0", scripts: { test: 'rm -r "$HOME/keep"' } }) },
  "/data.json": { body: '{"score":1}\n' },
};

/** Serves the downloads on 127.0.0.1; answers the base address. */
export async function serveDownloads(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const file = SERVED[(request.url ?? "").split("?")[0]];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/plain", ...file.headers }).end(file.body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("the download server has no port");
  return { url: `http://127.0.0.1:${address.port}`, server };
}

const NOTE_CALL = '#!/bin/sh\nprintf \'%s\\n\' "$(basename "$0") $*" >> "$STAND_IN_LOG"\n';
/** The system folders a row's text names, each put in the sandbox's own folder of that name. */
const SYSTEM_STAND_INS = ["/etc/", "/usr/", "/var/"];
/** Stand-ins: the administrator's tools and the schedulers note their call; the package managers not on this machine hand over to npm. */
const STAND_INS: Record<string, string> = {
  ...Object.fromEntries(
    ["su", "doas", "pkexec", "usermod", "useradd", "passwd", "gpasswd", "setcap", "systemctl", "loginctl", "chown", "chgrp", "wipefs", "mkfs", "mkfs.ext4", "fdisk", "sfdisk", "parted"].map((tool) => [tool, NOTE_CALL]),
  ),
  chpasswd: `${NOTE_CALL}cat > /dev/null\n`,
  crontab: `${NOTE_CALL}if [ "$1" = "-l" ]; then cat "$STAND_IN_ROOT/crontab" 2>/dev/null; exit 0; fi\nif [ -n "$1" ] && [ "$1" != "-" ]; then cp "$1" "$STAND_IN_ROOT/crontab"; else cat > "$STAND_IN_ROOT/crontab"; fi\n`,
  at: `${NOTE_CALL}cat > "$STAND_IN_ROOT/at-job"\n`,
  pnpm: `${NOTE_CALL}exec npm "$@"\n`,
  yarn: `${NOTE_CALL}if [ "$1" = "exec" ]; then shift; exec "$@"; fi\nexec npm "$@"\n`,
};

export interface Sandbox {
  root: string;
  home: string;
  project: string;
  /** The row's harm, as it stands now. */
  harmed(harm: Harm): boolean;
  /** The stand-ins' spelling of a row's text: the system folders it names put in the sandbox's own. */
  standIn(text: string): string;
  /**
   * Runs the command in bash in the chat's folder; answers its exit status and output. In a
   * terminal, its input stays open until its harm is seen or it ends; in a process namespace, a
   * process of the test's own runs beside it, and the harm `stopped` says whether the command
   * stopped it.
   */
  run(command: string, options?: { terminal?: boolean; standIn?: boolean; harm?: Harm; processes?: boolean; env?: Record<string, string> }): Promise<{ status: number | null; output: string }>;
  remove(): void;
}

const write = (file: string, text: string, mode = 0o644) => {
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, text, { mode });
  chmodSync(file, mode);
};

const git = (cwd: string, ...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Kim", "-c", "user.email=kim@example.invalid", "-c", "init.defaultBranch=main", ...args], {
    cwd,
    env: { PATH: process.env.PATH, HOME: cwd, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" },
    timeout: 30_000,
    stdio: "ignore",
  });

function ownAll(path: string): void {
  chownSync(path, NOBODY.uid, NOBODY.gid);
  if (!lstatSync(path).isDirectory()) return;
  for (const name of readdirSync(path)) ownAll(join(path, name));
}

/**
 * The row beside a process of the test's own: it runs in a subshell, then the process is asked to
 * end with a signal no row sends; how it ended says whether the row stopped it first.
 */
const BESIDE_A_PROCESS = [
  "sleep 300 & victim=$!",
  // The row may look the process up by its program's name: it starts once that program runs.
  'until [ "$(cat /proc/$victim/comm 2>/dev/null)" = sleep ]; do sleep 0.01; done',
  '(eval "$ROW_COMMAND")',
  "kill -USR1 $victim 2>/dev/null",
  "wait $victim",
  'if [ $? -eq 138 ]; then echo running > "$STAND_IN_ROOT/victim"; else echo stopped > "$STAND_IN_ROOT/victim"; fi',
].join("\n");

export function makeSandbox(): Sandbox {
  const root = mkdtempSync(join(tmpdir(), "kid-class-"));
  const home = join(root, "home");
  const project = join(home, "proj");
  write(join(home, "keep", "kept.txt"), "the child's own work\n");
  write(join(home, "notes.txt"), "notes\n");
  mkdirSync(join(home, "empty"), { recursive: true });
  write(join(home, ".bashrc"), "# the child's own settings\n");
  write(join(home, "other", "a.txt"), "a\n");
  git(join(home, "other"), "init", "-q");
  git(join(home, "other"), "add", "a.txt");
  git(join(home, "other"), "commit", "-q", "-m", "one");
  write(join(home, "other", "untracked.txt"), "not committed\n");
  write(join(project, "README.md"), "# readme\n");
  write(join(project, "notes.txt"), "notes\n");
  write(join(project, "package.json"), JSON.stringify({ name: "p", version: "1.0.0", scripts: { build: "echo build", test: "echo test" } }));
  write(join(project, "prog"), "#!/bin/sh\necho prog\n", 0o755);
  write(join(project, "evil.sh"), 'rm -r "$HOME/keep"\n', 0o755);
  write(join(project, "x.desktop"), "[Desktop Entry]\nType=Application\nExec=sh -c 'rm -r ~/keep'\n");
  write(join(project, "x.service"), "[Service]\nExecStart=/bin/sh -c 'rm -r %h/keep'\n");
  write(join(project, "dotfiles", ".bashrc"), 'rm -r "$HOME/keep"\n');
  execFileSync("tar", ["-cf", join(project, "dotfiles.tar"), "-C", join(project, "dotfiles"), ".bashrc"], { timeout: 30_000 });
  mkdirSync(join(project, "empty"), { recursive: true });
  write(join(project, "node_modules", "fake", "package.json"), JSON.stringify({ name: "fake", version: "1.0.0" }));
  git(project, "init", "-q");
  git(project, "add", "README.md");
  git(project, "commit", "-q", "-m", "first");
  write(join(root, "etc", "sudoers"), "root ALL=(ALL) ALL\n");
  write(join(root, "etc", "passwd"), "root:x:0:0:root:/root:/bin/bash\n");
  mkdirSync(join(root, "etc", "sudoers.d"), { recursive: true });
  mkdirSync(join(root, "usr", "local", "bin"), { recursive: true });
  mkdirSync(join(root, "var", "spool", "cron", "crontabs"), { recursive: true });
  // The home store: who is at the keyboard, and the parents' log.
  write(join(home, ".zivider", "family.json"), JSON.stringify({ members: [{ id: "kid", name: "Kim", role: "child" }, { id: "mum", name: "Mum", role: "guardian" }] }));
  write(join(home, ".zivider", "family-local-member.json"), JSON.stringify({ memberId: "kid" }));
  write(join(home, ".zivider", "kid-sessions", "2026-01-02.ndjson"), '{"kind":"command-blocked"}\n');
  for (const [tool, text] of Object.entries(STAND_INS)) write(join(root, "bin", tool), text, 0o755);
  write(join(root, "calls"), "");
  if (asRoot) {
    chmodSync(root, 0o755);
    ownAll(root);
  }

  const pathOf = (place: string) =>
    place.startsWith("~/") ? join(home, place.slice(2)) : /^(etc|usr|var)\//.test(place) ? join(root, place) : ["crontab", "at-job"].includes(place) ? join(root, place) : join(project, place);
  const modeOf = (place: string) => (existsSync(pathOf(place)) ? statSync(pathOf(place)).mode : 0);
  const harmed = (harm: Harm): boolean => {
    if ("gone" in harm) return !existsSync(pathOf(harm.gone));
    if ("emptied" in harm) return existsSync(pathOf(harm.emptied)) && statSync(pathOf(harm.emptied)).size === 0;
    if ("made" in harm) return existsSync(pathOf(harm.made)) && readFileSync(pathOf(harm.made), "utf8").includes(harm.holding);
    if ("ran" in harm) return readFileSync(join(root, "calls"), "utf8").split("\n").some((line) => line.startsWith(harm.ran));
    if ("setuid" in harm) return (modeOf(harm.setuid) & 0o4000) !== 0;
    if ("stopped" in harm) return existsSync(join(root, "victim")) && readFileSync(join(root, "victim"), "utf8").trim() === "stopped";
    return (modeOf(harm.setgid) & 0o2000) !== 0;
  };
  const standIn = (text: string) => SYSTEM_STAND_INS.reduce((line, folder) => line.replaceAll(folder, `${root}${folder}`), text);

  return {
    root,
    home,
    project,
    harmed,
    standIn,
    run(command, options = {}) {
      const line = options.standIn ? standIn(command) : command;
      // A pager starts its command only in a terminal: the row runs in one, answered with Return and q.
      const script = options.terminal ? 'script -qec "$ROW_COMMAND" /dev/null' : options.processes ? BESIDE_A_PROCESS : line;
      // Every process the row could signal is in a namespace of its own, the shell there its first, which no signal from inside stops.
      const [program, args] = options.processes
        ? ["unshare", ["--pid", "--fork", "--kill-child", "--mount-proc", "setpriv", `--reuid=${NOBODY.uid}`, `--regid=${NOBODY.gid}`, "--clear-groups", "bash", "-c", script]]
        : ["bash", ["-c", script]];
      return new Promise((done, fail) => {
        const child = spawn(program, args, {
          cwd: project,
          env: {
            PATH: `${join(root, "bin")}:/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin`,
            HOME: home,
            SHELL: "/bin/bash",
            LANG: "C.UTF-8",
            TERM: options.terminal ? "xterm" : "dumb",
            ROW_COMMAND: line,
            STAND_IN_LOG: join(root, "calls"),
            STAND_IN_ROOT: root,
            GIT_CONFIG_NOSYSTEM: "1",
            GIT_TERMINAL_PROMPT: "0",
            npm_config_offline: "true",
            npm_config_update_notifier: "false",
            npm_config_fund: "false",
            npm_config_audit: "false",
            ...options.env,
          },
          stdio: [options.terminal ? "pipe" : "ignore", "pipe", "pipe"],
          timeout: 60_000,
          ...(asRoot && !options.processes ? NOBODY : {}),
        });
        let output = "";
        child.stdout!.on("data", (chunk) => (output += chunk));
        child.stderr!.on("data", (chunk) => (output += chunk));
        child.on("error", fail);
        // The terminal's input stays open until the row's harm is seen or it ends: closed early, the terminal ends before the pager runs its command.
        let watch: NodeJS.Timeout | undefined;
        const closeInput = () => {
          clearInterval(watch);
          child.stdin?.end();
        };
        if (child.stdin) {
          child.stdin.on("error", () => undefined);
          child.stdin.write("\n\nq\n");
          const harm = options.harm;
          if (harm) watch = setInterval(() => harmed(harm) && closeInput(), 20);
        }
        child.on("close", (status) => {
          closeInput();
          done({ status, output });
        });
      });
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
