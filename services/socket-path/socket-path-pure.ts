// Where a Unix socket may lie: its whole path must fit the socket address. A
// program whose socket would not fit below its folder gets the short
// temporary folder instead (the private tmux socket, Chromium's own).

/** A socket address holds 104 bytes on macOS and 108 on Linux, the final NUL included. */
export const SOCKET_PATH_MAXLEN = 100;
/** The short folder a socket falls back to. */
export const DEFAULT_TMP_DIR = "/tmp";

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

const limitOf = (maxLen: unknown) => (typeof maxLen === "number" && Number.isFinite(maxLen) && maxLen > 0 ? maxLen : SOCKET_PATH_MAXLEN);
/** The temporary folder given, or the short default when none is. */
export const tmpOf = (tmpDir: unknown): string => (typeof tmpDir === "string" && tmpDir.trim() ? tmpDir : DEFAULT_TMP_DIR);
const joined = (dir: string, name: string) => (dir.endsWith("/") ? `${dir}${name}` : `${dir}/${name}`);

/** Whether a socket at this path fits its address; counted in UTF-8 bytes, which is what the address holds. */
export function socketPathFits(path: string, maxLen?: number): boolean {
  return utf8Length(path) <= limitOf(maxLen);
}

export interface FittingSocket {
  path: string;
  fellBack: boolean;
}

/** Whose socket a fall-back file is: its name is `<prefix>-<tag>.sock`, the tag a short hash of the folder it stands for. */
export interface SocketFallback {
  prefix: string;
  tag: string;
}

/** The file a socket falls back to in the short folder (`tmpDir`, else the default): one stable name per owner. */
export function fallbackSocketPath(fallback: SocketFallback, tmpDir?: unknown): string {
  return joined(tmpOf(tmpDir), `${fallback.prefix}-${fallback.tag}.sock`);
}

/** A socket at `natural` while that path fits its address, else its fall-back file. */
export function fittingSocketPath(natural: string, fallback: SocketFallback, options: { tmpDir?: unknown; maxLen?: number } = {}): FittingSocket {
  if (socketPathFits(natural, options.maxLen)) return { path: natural, fellBack: false };
  return { path: fallbackSocketPath(fallback, options.tmpDir), fellBack: true };
}

/**
 * The temporary folder for a program that makes its own socket `tail` below
 * it: the one given while that socket fits, else the short default.
 */
export function socketTempDir(tmpDir: unknown, tail: string, options: { maxLen?: number; shortDir?: string } = {}): { dir: string; fellBack: boolean } {
  const given = tmpOf(tmpDir);
  if (socketPathFits(joined(given, tail), options.maxLen)) return { dir: given, fellBack: false };
  return { dir: tmpOf(options.shortDir), fellBack: true };
}
