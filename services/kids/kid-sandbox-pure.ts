// The sandbox a child's agent runs in, as bubblewrap's options: the whole
// file system read-only, the chat's folder writable, a temporary folder of its
// own, Zodi's store out of sight (but the sealed safety check and the pipe
// that carries its blocks to the parents' log), the agent tool's own files in
// places of the chat's own, no capability, no other process in sight, the
// network kept. Beside it, the system-call filter bubblewrap installs: no
// Unix socket (a server outside, such as Zodi's tmux, would take the child's
// word as root's), no typing into the terminal, no set-user-id or
// set-group-id mode, no kernel keyring, no io_uring. Platform-free: the
// caller hands in the places as they are on disk.
import { KID_SANDBOX_UID } from "./kids-constants-pure";

export interface KidSandboxLayout {
  /** The chat's folder, by its real path: the one place the agent writes. */
  chat: string;
  /** The home folder, by its real path. */
  home: string;
  /** The system's temporary folder the sandbox gets a fresh one of. */
  tmp: string;
  /** Folders below `tmp` that stay in sight, read-only (the home, the install, the programs on the search path). */
  keepUnderTmp: readonly string[];
  /** Zodi's store folders, hidden whole but for `storeKeep`. */
  stores: readonly string[];
  /** Read-only in sight inside a store: the sealed safety check's folder. */
  storeKeep: readonly string[];
  /** The pipe the safety check writes its blocks to; only written, never read, from inside. */
  logPipe: string;
  /** The agent tool's folder in the home, shown as the chat's own folder with the tool's settings read-only in it. */
  agent: {
    dir: string;
    /** The chat's own folder standing in for it. */
    own: string;
    /** Entries of the real folder kept in sight read-only (settings, sign-in, instructions). */
    keep: readonly string[];
    /** The chat's transcripts folder, writable at its own place. */
    transcripts: string;
    /** The tool's configuration file, by a copy of the chat's own. */
    config: { at: string; copy: string } | null;
  };
  /** Read-only inside the chat's folder: the guard's settings. */
  chatReadOnly: readonly string[];
  /** Whether the sandbox's user must be mapped away from root. */
  asRoot: boolean;
}

const under = (path: string, folder: string) => path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);

/** bubblewrap's options for the layout, the command excluded; the filter and the status are read from the two given descriptors. */
export function kidSandboxArgs(layout: KidSandboxLayout, fds: { filter: number; status: number }): string[] {
  // No user namespace of its own inside either: a nested one would hand the agent capabilities over its own mounts.
  const args = ["--unshare-user", "--disable-userns", "--unshare-pid", "--unshare-ipc", "--unshare-uts", "--unshare-cgroup-try", "--cap-drop", "ALL", "--die-with-parent"];
  if (layout.asRoot) args.push("--uid", String(KID_SANDBOX_UID), "--gid", String(KID_SANDBOX_UID));
  args.push("--ro-bind", "/", "/", "--dev", "/dev", "--proc", "/proc", "--tmpfs", layout.tmp);
  // Kept in sight below the temporary folder: the outermost only, each once.
  const kept = [...new Set(layout.keepUnderTmp)].filter((path) => under(path, layout.tmp) && path !== layout.tmp).sort();
  for (const path of kept.filter((path, i) => !kept.slice(0, i).some((outer) => under(path, outer)))) args.push("--ro-bind", path, path);
  for (const store of layout.stores) {
    args.push("--tmpfs", store);
    for (const keep of layout.storeKeep) if (under(keep, store)) args.push("--ro-bind", keep, keep);
    if (under(layout.logPipe, store)) args.push("--ro-bind", layout.logPipe, layout.logPipe);
  }
  args.push("--bind", layout.agent.own, layout.agent.dir);
  for (const entry of layout.agent.keep) args.push("--ro-bind", `${layout.agent.dir}/${entry}`, `${layout.agent.dir}/${entry}`);
  args.push("--bind", layout.agent.transcripts, layout.agent.transcripts);
  if (layout.agent.config) args.push("--bind", layout.agent.config.copy, layout.agent.config.at);
  args.push("--bind", layout.chat, layout.chat);
  for (const path of layout.chatReadOnly) args.push("--ro-bind", path, path);
  // Last: a store's empty stand-in takes no file, once the places kept in it are mounted.
  for (const store of layout.stores) args.push("--remount-ro", store);
  args.push("--chdir", layout.chat, "--setenv", "TMPDIR", layout.tmp, "--unsetenv", "TMUX", "--unsetenv", "TMUX_PANE");
  args.push("--seccomp", String(fds.filter), "--json-status-fd", String(fds.status));
  return args;
}

// ---------------------------------------------------------------- the system-call filter

/** Per architecture: the audit number the kernel tags calls with, and the numbers of the calls the filter judges. */
const ARCHES: Readonly<Record<string, { audit: number; x32: boolean; calls: Record<string, number> }>> = Object.freeze({
  x64: {
    audit: 0xc000003e,
    x32: true,
    calls: {
      socket: 41, ioctl: 16, chmod: 90, fchmod: 91, fchmodat: 268, fchmodat2: 452, open: 2, creat: 85, openat: 257, openat2: 437,
      mknod: 133, mknodat: 259, keyctl: 250, add_key: 248, request_key: 249, io_uring_setup: 425, io_uring_enter: 426, io_uring_register: 427,
    },
  },
  arm64: {
    audit: 0xc00000b7,
    x32: false,
    calls: {
      socket: 198, ioctl: 29, fchmod: 52, fchmodat: 53, fchmodat2: 452, openat: 56, openat2: 437, mknodat: 33,
      keyctl: 219, add_key: 217, request_key: 218, io_uring_setup: 425, io_uring_enter: 426, io_uring_register: 427,
    },
  },
});

const AF_UNIX = 1;
const TIOCSTI = 0x5412;
const TIOCLINUX = 0x541c;
const SET_ID_BITS = 0o6000;
/** O_CREAT and O_TMPFILE, alike on both architectures: an open that makes a file reads its mode. */
const CREATE_BITS = 0o100 | 0o20000000;
const EPERM = 1;
const ENOSYS = 38;

/** One argument's low 32 bits (all the kernel reads of these) equal a value, or have any of the bits. */
type Condition = { arg: number } & ({ equals: number } | { anyOf: number });
/** A call refused when all its conditions hold. */
type Rule = { call: string; when: readonly Condition[]; errno: number };

const setId = (arg: number): Condition => ({ arg, anyOf: SET_ID_BITS });
const making = (flags: number, mode: number): Condition[] => [{ arg: flags, anyOf: CREATE_BITS }, setId(mode)];

const RULES: readonly Rule[] = Object.freeze([
  { call: "socket", when: [{ arg: 0, equals: AF_UNIX }], errno: EPERM },
  { call: "ioctl", when: [{ arg: 1, equals: TIOCSTI }], errno: EPERM },
  { call: "ioctl", when: [{ arg: 1, equals: TIOCLINUX }], errno: EPERM },
  { call: "chmod", when: [setId(1)], errno: EPERM },
  { call: "fchmod", when: [setId(1)], errno: EPERM },
  { call: "fchmodat", when: [setId(2)], errno: EPERM },
  { call: "fchmodat2", when: [setId(2)], errno: EPERM },
  { call: "open", when: making(1, 2), errno: EPERM },
  { call: "creat", when: [setId(1)], errno: EPERM },
  { call: "openat", when: making(2, 3), errno: EPERM },
  { call: "mknod", when: [setId(1)], errno: EPERM },
  { call: "mknodat", when: [setId(2)], errno: EPERM },
  // Its mode sits in a structure the filter cannot read; callers fall back to openat.
  { call: "openat2", when: [], errno: ENOSYS },
  { call: "keyctl", when: [], errno: EPERM },
  { call: "add_key", when: [], errno: EPERM },
  { call: "request_key", when: [], errno: EPERM },
  { call: "io_uring_setup", when: [], errno: EPERM },
  { call: "io_uring_enter", when: [], errno: EPERM },
  { call: "io_uring_register", when: [], errno: EPERM },
]);

const LD_ABS = 0x20;
const JEQ = 0x15;
const JSET = 0x45;
const RET = 0x06;
const RET_ALLOW = 0x7fff0000;
const RET_KILL_PROCESS = 0x80000000;
const retErrno = (errno: number) => 0x00050000 | errno;
const NR = 0;
const ARCH = 4;
const argAt = (i: number) => 16 + 8 * i;
const X32_BIT = 0x40000000;

/** The filter for the architecture (`process.arch`) as bubblewrap reads it: classic BPF, eight bytes an instruction; null where none is known. */
export function kidSandboxFilter(arch: string): Uint8Array | null {
  const known = Object.hasOwn(ARCHES, arch) ? ARCHES[arch] : null;
  if (!known) return null;
  const code: [number, number, number, number][] = [];
  const op = (c: number, k: number, jt = 0, jf = 0) => void code.push([c, jt, jf, k >>> 0]);
  // A call of another architecture (a 32-bit program) would be numbered differently: it ends the process.
  op(LD_ABS, ARCH);
  op(JEQ, known.audit, 1, 0);
  op(RET, RET_KILL_PROCESS);
  if (known.x32) {
    op(LD_ABS, NR);
    op(JSET, X32_BIT, 0, 1);
    op(RET, retErrno(EPERM));
  }
  for (const rule of RULES) {
    const nr = known.calls[rule.call];
    if (nr === undefined) continue;
    const n = rule.when.length;
    // A miss jumps past the rule's return: over what is left of its conditions (two instructions each) and the return.
    op(LD_ABS, NR);
    op(JEQ, nr, 0, 2 * n + 1);
    rule.when.forEach((condition, i) => {
      op(LD_ABS, argAt(condition.arg));
      op("equals" in condition ? JEQ : JSET, "equals" in condition ? condition.equals : condition.anyOf, 0, 2 * (n - 1 - i) + 1);
    });
    op(RET, retErrno(rule.errno));
  }
  op(RET, RET_ALLOW);
  const bytes = new Uint8Array(code.length * 8);
  const view = new DataView(bytes.buffer);
  code.forEach(([c, jt, jf, k], i) => {
    view.setUint16(i * 8, c, true);
    view.setUint8(i * 8 + 2, jt);
    view.setUint8(i * 8 + 3, jf);
    view.setUint32(i * 8 + 4, k, true);
  });
  return bytes;
}
