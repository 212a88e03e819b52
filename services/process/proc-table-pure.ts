// One process's row as `ps` prints it on Linux (procps in a UTF-8 locale), made
// from the bytes of its /proc files: the parent and state from `stat`, the
// resident size from `statm` (the counters ps reads as VmRSS, in pages; the
// rss field of `stat` is only an estimate of them), the command line from `cmdline`. Bytes ps cannot print show as "?", as ps shows them, so a
// reader of /proc answers exactly what a reader of ps did.

export interface ProcRow {
  pid: number;
  ppid: number;
  /** Resident size in KiB; 0 for a kernel thread or a zombie. */
  rssKiB: number;
  /** The short name, as `ps -o comm` prints it. */
  comm: string;
  /** The command line, as `ps -o args` prints it: "[comm]" when it has none, "<defunct>" after a zombie's. */
  args: string;
}

export interface StatFields {
  comm: Uint8Array;
  state: string;
  ppid: number;
}

const LATIN1 = new TextDecoder("latin1");
const CLOSE_PAREN = 0x29;
const OPEN_PAREN = 0x28;
const SPACE = 0x20;

/** The figure at `at` (digits only), or -1 when there is none. */
function figureAt(bytes: Uint8Array, at: number): number {
  let value = 0;
  let digits = 0;
  for (; at < bytes.length && bytes[at] >= 0x30 && bytes[at] <= 0x39; at++, digits++) value = value * 10 + (bytes[at] - 0x30);
  return digits > 0 && (at === bytes.length || bytes[at] <= SPACE) ? value : -1;
}

/**
 * The name, state and parent of a `stat` file; null when it is not one. The
 * name may hold spaces and parentheses: it ends at the last ")". Read from the
 * bytes, since a scan reads it for every process.
 */
export function parseStat(bytes: Uint8Array): StatFields | null {
  const open = bytes.indexOf(OPEN_PAREN);
  const close = bytes.lastIndexOf(CLOSE_PAREN);
  if (open < 0 || close < open) return null;
  // After the name: the state, then the parent.
  let stateAt = -1;
  let ppidAt = -1;
  for (let i = close + 1; i < bytes.length && ppidAt < 0; i++) {
    if (bytes[i] <= SPACE || bytes[i - 1] > SPACE) continue;
    if (stateAt < 0) stateAt = i;
    else ppidAt = i;
  }
  const ppid = ppidAt < 0 ? -1 : figureAt(bytes, ppidAt);
  if (ppid < 0) return null;
  return { comm: bytes.subarray(open + 1, close), state: String.fromCharCode(bytes[stateAt]), ppid };
}

/** The resident pages of a `statm` file (its second figure); 0 when it has none. */
export function residentPages(statm: Uint8Array): number {
  let at = 0;
  while (at < statm.length && statm[at] <= SPACE) at++;
  while (at < statm.length && statm[at] > SPACE) at++;
  while (at < statm.length && statm[at] <= SPACE) at++;
  const pages = figureAt(statm, at);
  return pages > 0 ? pages : 0;
}

const AT_PAGESZ = 6;
export const DEFAULT_PAGE_BYTES = 4096;

/** The page size from an `auxv` file (the kernel's words to a new process, in 64-bit pairs), else the common 4 KiB. */
export function pageBytesOfAuxv(auxv: Uint8Array): number {
  const view = new DataView(auxv.buffer, auxv.byteOffset, auxv.byteLength);
  for (let at = 0; at + 16 <= auxv.byteLength; at += 16) {
    if (view.getBigUint64(at, true) !== BigInt(AT_PAGESZ)) continue;
    const bytes = Number(view.getBigUint64(at + 8, true));
    return bytes > 0 && bytes % 1024 === 0 ? bytes : DEFAULT_PAGE_BYTES;
  }
  return DEFAULT_PAGE_BYTES;
}

/** Code points ps cannot print (iswprint is false): controls, unassigned ones, line and paragraph separators. */
const UNPRINTABLE = /^[\p{Cc}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]$/u;
/** Zero-width code points, which ps shows as "?" too in a line that is not all UTF-8. The soft hyphen is one cell wide. */
const ZERO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}\u1160-\u11ff]$/u;

/** The length of the UTF-8 sequence at `i` and its code point, or null when it is not a valid one. */
function utf8At(bytes: Uint8Array, i: number): { len: number; cp: number } | null {
  const b = bytes[i];
  if (b < 0x80) return { len: 1, cp: b };
  const len = b >= 0xf0 && b <= 0xf4 ? 4 : b >= 0xe0 ? (b <= 0xef ? 3 : 0) : b >= 0xc2 && b <= 0xdf ? 2 : 0;
  if (len === 0 || i + len > bytes.length) return null;
  let cp = b & (len === 2 ? 0x1f : len === 3 ? 0x0f : 0x07);
  for (let k = 1; k < len; k++) {
    const c = bytes[i + k];
    if ((c & 0xc0) !== 0x80) return null;
    cp = (cp << 6) | (c & 0x3f);
  }
  // Overlong forms, surrogates and code points past Unicode's end are not characters.
  if ((len === 3 && cp < 0x800) || (len === 4 && (cp < 0x10000 || cp > 0x10ffff)) || (cp >= 0xd800 && cp <= 0xdfff)) return null;
  return { len, cp };
}

/**
 * Bytes as ps prints them in a UTF-8 locale. A line that is all UTF-8 keeps
 * every printable character and shows each other one as one "?". A line that is
 * not shows a "?" for each byte of anything it cannot print: an invalid byte, a
 * control, a zero-width mark.
 */
export function psText(bytes: Uint8Array): string {
  // Nearly every name and command line is plain printable ASCII.
  if (bytes.every((b) => b >= 0x20 && b < 0x7f)) return LATIN1.decode(bytes);
  const chars: ({ len: number; cp: number } | null)[] = [];
  for (let i = 0; i < bytes.length; ) {
    const ch = utf8At(bytes, i);
    chars.push(ch);
    i += ch ? ch.len : 1;
  }
  const whole = chars.every((ch) => ch !== null);
  let out = "";
  for (const ch of chars) {
    if (!ch) {
      out += "?";
      continue;
    }
    const text = String.fromCodePoint(ch.cp);
    const shown = !UNPRINTABLE.test(text) && (whole || ch.cp === 0xad || !ZERO_WIDTH.test(text));
    out += shown ? text : whole ? "?" : "?".repeat(ch.len);
  }
  return out;
}

/** A `cmdline` file as one line: the trailing NULs dropped, the NULs between arguments and any newline a space. */
export function cmdlineBytes(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  const line = bytes.slice(0, end);
  for (let i = 0; i < line.length; i++) if (line[i] === 0 || line[i] === 0x0a) line[i] = 0x20;
  return line;
}

/** The row of one process from its files' bytes; null when its `stat` cannot be read as one. `cmdline` null: not read (or unreadable), as for a kernel thread. */
export function procRow(pid: number, stat: Uint8Array, statm: Uint8Array, cmdline: Uint8Array | null, pageBytes: number = DEFAULT_PAGE_BYTES): ProcRow | null {
  const fields = parseStat(stat);
  if (!fields) return null;
  const comm = psText(fields.comm);
  const line = cmdline ? cmdlineBytes(cmdline) : new Uint8Array(0);
  const zombie = fields.state === "Z";
  const args = line.length > 0 ? psText(line) : `[${comm}]${zombie ? " <defunct>" : ""}`;
  return { pid, ppid: fields.ppid, rssKiB: (residentPages(statm) * pageBytes) / 1024, comm, args };
}
