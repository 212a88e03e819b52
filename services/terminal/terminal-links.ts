// Web links and file paths in a terminal widget's lines: found per line when
// the widget asks, underlined, and handed to the openers on a click. The main
// process applies the same two normalisers again to whatever a click sends, so
// a string from the window is never opened without these checks.

export interface LinkPosition {
  x: number;
  y: number;
}

/** x counts characters of the line from 1, end inclusive; y is the buffer line. */
export interface LinkRange {
  start: LinkPosition;
  end: LinkPosition;
}

export interface FoundLink {
  text: string;
  url: string;
  range: LinkRange;
}

export interface FoundPath {
  text: string;
  path: string;
  range: LinkRange;
}

export interface ClickEvent {
  preventDefault?: () => void;
  metaKey?: boolean;
  ctrlKey?: boolean;
}

export interface WidgetLink {
  text: string;
  range: LinkRange;
  decorations: { underline: true; pointerCursor: true };
  activate(event: ClickEvent | undefined, text?: string): void;
}

export interface LinkProvider {
  provideLinks(bufferLineNumber: number, callback: (links: WidgetLink[] | undefined) => void): void;
}

export interface Disposable {
  dispose(): void;
}

interface BufferLine {
  translateToString(trimRight?: boolean): string;
}

/** The part of the terminal widget this module uses. */
export interface LinkWidget {
  registerLinkProvider?: (provider: LinkProvider) => Disposable;
  buffer?: { active?: { getLine(index: number): BufferLine | undefined } };
}

export interface LinkOpeners {
  /** Open a URL outside the application. */
  openLink?: (url: string) => unknown;
  /** Open a URL in the right pane's browser. */
  openInPane?: (url: string) => unknown;
  /** Reveal a path in the file manager. */
  openPath?: (path: string) => unknown;
}

// Candidates are wide on purpose; the normalisers decide what is a link.
export const URL_RE = /https?:\/\/[^\s<>"'`]+/gi;
// A path starts the line or follows a blank, an opening bracket or a quote, so
// the tail of a relative path or of a URL ("src/a.ts", "https://x/y") never
// counts as an absolute path.
export const FILE_PATH_RE = /(?<=^|[\s([{<"'`])(?:~\/|\/)[^\s<>"'`|]*/g;
/** A ":line" or ":line:column" suffix at the end of a path. */
export const FILE_PATH_LINE_COL_RE = /:\d+(?::\d+)?$/;

const TRAILING_PUNCTUATION_RE = /[\s.,;:!?'"`*]+$/;
const CLOSER_PAIRS: ReadonlyArray<readonly [string, string]> = [
  [")", "("],
  ["]", "["],
  ["}", "{"],
];
const BLANK_OR_CONTROL_RE = /[\s\u0000-\u001f\u007f]/;
const ASCII_LETTER_RE = /[A-Za-z]/;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function count(haystack: string, ch: string): number {
  let n = 0;
  for (const c of haystack) if (c === ch) n++;
  return n;
}

/** Cuts closing brackets off the end while they outnumber their openers. */
export function trimBalancedClosers(value: unknown): string {
  let out = text(value);
  // One pass per pair, in order; a closer exposed by a later pass stays.
  for (const [closer, opener] of CLOSER_PAIRS) {
    while (out.endsWith(closer) && count(out, closer) > count(out, opener)) out = out.slice(0, -1);
  }
  return out;
}

/** Cuts sentence punctuation, then unbalanced closers, off a candidate's end. */
export function trimTerminalUrlCandidate(value: unknown): string {
  return trimBalancedClosers(text(value).replace(TRAILING_PUNCTUATION_RE, ""));
}

export function normalizeTerminalUrl(value: unknown): string | null {
  const candidate = trimTerminalUrlCandidate(value).trim();
  if (!candidate) return null;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (!url.hostname) return null;
  return url.href;
}

export function normalizeTerminalFilePath(value: unknown): string | null {
  const path = trimTerminalUrlCandidate(value).replace(FILE_PATH_LINE_COL_RE, "");
  if (!path) return null;
  if (!path.startsWith("/") && !path.startsWith("~/")) return null;
  // Control characters count as blanks: nothing that odd is revealed.
  if (BLANK_OR_CONTROL_RE.test(path)) return null;
  if (!ASCII_LETTER_RE.test(path)) return null;
  return path;
}

function scanLine<T>(
  pattern: RegExp,
  lineText: unknown,
  bufferLineNumber: unknown,
  resolve: (trimmed: string) => T | null,
): Array<{ text: string; value: T; range: LinkRange }> {
  const line = text(lineText);
  const y = typeof bufferLineNumber === "number" ? bufferLineNumber : Number.NaN;
  if (!line || !Number.isFinite(y)) return [];
  const found: Array<{ text: string; value: T; range: LinkRange }> = [];
  const re = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`);
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m[0].length === 0) {
      re.lastIndex++;
      continue;
    }
    const trimmed = trimTerminalUrlCandidate(m[0]);
    if (!trimmed) continue;
    const value = resolve(trimmed);
    if (value === null) continue;
    found.push({
      text: trimmed,
      value,
      range: { start: { x: m.index + 1, y }, end: { x: m.index + trimmed.length, y } },
    });
  }
  return found;
}

export function findTerminalLinks(lineText: unknown, bufferLineNumber: unknown): FoundLink[] {
  try {
    return scanLine(URL_RE, lineText, bufferLineNumber, normalizeTerminalUrl).map(({ text, value, range }) => ({
      text,
      url: value,
      range,
    }));
  } catch {
    return [];
  }
}

/** Paths keep their line and column suffix in `text` (so it is underlined) but not in `path`. */
export function findTerminalFilePaths(lineText: unknown, bufferLineNumber: unknown): FoundPath[] {
  try {
    return scanLine(FILE_PATH_RE, lineText, bufferLineNumber, normalizeTerminalFilePath).map(
      ({ text, value, range }) => ({ text, path: value, range }),
    );
  } catch {
    return [];
  }
}

/**
 * The text of one buffer row (line numbers count from 1, as the widget asks).
 * A row wrapped by the widget is read as its visible row, so that the ranges
 * found in it are that row's own columns.
 */
export function terminalBufferLineText(widget: LinkWidget | null | undefined, bufferLineNumber: number): string {
  try {
    const line = widget?.buffer?.active?.getLine(bufferLineNumber - 1);
    const out = line?.translateToString(true);
    return typeof out === "string" ? out : "";
  } catch {
    return "";
  }
}

function guard(fn: () => unknown): void {
  try {
    const result = fn();
    // An opener that answers a promise must not leave an unhandled rejection.
    if (result && typeof (result as Promise<unknown>).catch === "function") {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // a failed open leaves the terminal as it was
  }
}

/**
 * With both openers, a plain click keeps the owner in the workspace (the right
 * pane's browser) and a Cmd or Ctrl click opens the URL outside the
 * application. With one opener, that one is used.
 */
export function openUrlByChoice(url: string, event: ClickEvent | undefined, openers: LinkOpeners): void {
  const outside = typeof openers.openLink === "function" ? openers.openLink : null;
  const pane = typeof openers.openInPane === "function" ? openers.openInPane : null;
  let modified = false;
  try {
    modified = Boolean(event?.metaKey || event?.ctrlKey);
  } catch {
    modified = false;
  }
  const open = outside && pane ? (modified ? outside : pane) : (outside ?? pane);
  if (open) guard(() => open(url));
}

function cancelDefault(event: ClickEvent | undefined): void {
  try {
    event?.preventDefault?.();
  } catch {
    // nothing to cancel
  }
}

/**
 * Builds the handle's openers: each given opener is guarded, takes its
 * argument through the same normaliser as the main process does, and is
 * skipped for text that does not normalise. Missing openers stay missing.
 */
export function makeTerminalLinkHandler(openers: LinkOpeners | null | undefined): LinkOpeners {
  const out: LinkOpeners = {};
  const given = openers ?? {};
  const wrap = (fn: unknown, normalize: (v: unknown) => string | null) =>
    typeof fn === "function"
      ? (value: string) => {
          const clean = normalize(value);
          if (clean !== null) guard(() => (fn as (v: string) => unknown)(clean));
        }
      : undefined;
  const openLink = wrap(given.openLink, normalizeTerminalUrl);
  const openInPane = wrap(given.openInPane, normalizeTerminalUrl);
  const openPath = wrap(given.openPath, normalizeTerminalFilePath);
  if (openLink) out.openLink = openLink;
  if (openInPane) out.openInPane = openInPane;
  if (openPath) out.openPath = openPath;
  return out;
}

const DECORATIONS = { underline: true, pointerCursor: true } as const;

export function installTerminalLinkProvider(
  widget: LinkWidget | null | undefined,
  openers: LinkOpeners | null | undefined,
): Disposable | null {
  try {
    if (!widget || typeof widget.registerLinkProvider !== "function") return null;
    const given = openers ?? {};
    const kept: LinkOpeners = {};
    if (typeof given.openLink === "function") kept.openLink = given.openLink;
    if (typeof given.openInPane === "function") kept.openInPane = given.openInPane;
    if (typeof given.openPath === "function") kept.openPath = given.openPath;
    const urlsClickable = Boolean(kept.openLink || kept.openInPane);
    const openPath = kept.openPath;
    if (!urlsClickable && !openPath) return null;

    const provider: LinkProvider = {
      provideLinks(bufferLineNumber, callback) {
        let links: WidgetLink[] = [];
        try {
          const line = terminalBufferLineText(widget, bufferLineNumber);
          if (urlsClickable) {
            for (const link of findTerminalLinks(line, bufferLineNumber)) {
              links.push({
                text: link.text,
                range: link.range,
                decorations: { ...DECORATIONS },
                activate(event) {
                  cancelDefault(event);
                  openUrlByChoice(link.url, event, kept);
                },
              });
            }
          }
          if (openPath) {
            for (const found of findTerminalFilePaths(line, bufferLineNumber)) {
              links.push({
                text: found.text,
                range: found.range,
                decorations: { ...DECORATIONS },
                activate(event) {
                  cancelDefault(event);
                  guard(() => openPath(found.path));
                },
              });
            }
          }
        } catch {
          links = [];
        }
        try {
          callback(links.length ? links : undefined);
        } catch {
          // the widget's own callback failed; nothing to do here
        }
      },
    };
    const registration = widget.registerLinkProvider(provider);
    return registration && typeof registration === "object" ? registration : null;
  } catch {
    return null;
  }
}
