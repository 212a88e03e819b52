// What a window's screen-capture request actually captures. An explicit choice
// wins; without one only a whole display is taken, never an arbitrary window,
// and audio never. The desktop runtime's session and capturer are handed in,
// so this module loads nothing itself.

export interface CaptureSource {
  id?: unknown;
  name?: unknown;
}

export interface CaptureRequest {
  preferredSourceId?: unknown;
  preferredSource?: { id?: unknown } | null;
}

export type CaptureAnswer = { video: CaptureSource; audio: false } | Record<string, never>;

export interface CaptureSession {
  setDisplayMediaRequestHandler?: (
    handler: (request: CaptureRequest, answer: (result: CaptureAnswer) => void) => void,
    options?: { useSystemPicker?: boolean },
  ) => void;
}

export interface DesktopCapturerLike {
  getSources?: (options: { types: string[] }) => Promise<CaptureSource[]> | CaptureSource[];
}

export interface DisplayMediaPolicyInput {
  session: unknown;
  desktopCapturer: unknown;
  useSystemPicker?: boolean;
  excludedSourceIds?: readonly unknown[] | (() => unknown);
}

const SCREEN_PREFIX = "screen:";

/**
 * The same policy where the window's own browser draws the picker (this host
 * runs the window in a tab): the picker asks every time, offers a whole display
 * first, never this window's own tab, never a switch mid-share, and no audio.
 */
export const BROWSER_SCREEN_CAPTURE = Object.freeze({
  audio: false,
  video: Object.freeze({ displaySurface: "monitor" as const }),
  selfBrowserSurface: "exclude" as const,
  surfaceSwitching: "exclude" as const,
  systemAudio: "exclude" as const,
});
const configuredSessions = new WeakSet<object>();

/** The request's own choice of source, when it names one as text. */
export function preferredSourceId(request: unknown): string | null {
  if (!request || typeof request !== "object") return null;
  const r = request as CaptureRequest;
  if (typeof r.preferredSourceId === "string") return r.preferredSourceId;
  const id = r.preferredSource && typeof r.preferredSource === "object" ? r.preferredSource.id : undefined;
  return typeof id === "string" ? id : null;
}

/** The ids never picked by default; a failing or odd source of them gives none. */
export function excludedIds(excluded: DisplayMediaPolicyInput["excludedSourceIds"]): Set<string> {
  try {
    const value = typeof excluded === "function" ? excluded() : excluded;
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((id): id is string => typeof id === "string"));
  } catch {
    return new Set();
  }
}

/** The source to capture: the preferred one, else the first display not excluded, else none. */
export function selectCaptureSource(sources: readonly CaptureSource[], request: unknown, excluded: Set<string>): CaptureSource | null {
  const list = Array.isArray(sources) ? sources : [];
  const wanted = preferredSourceId(request);
  const preferred = wanted === null ? undefined : list.find((s) => s && s.id === wanted);
  if (preferred) return preferred;
  const fallback = list.find((s) => s && typeof s.id === "string" && s.id.startsWith(SCREEN_PREFIX) && !excluded.has(s.id));
  return fallback ?? null;
}

/** Installs the policy once per session; true when installed now. */
export function registerPrimaryDisplayMediaHandler(input: DisplayMediaPolicyInput): boolean {
  const session = input?.session as CaptureSession | null | undefined;
  const capturer = input?.desktopCapturer as DesktopCapturerLike | null | undefined;
  if (!session || typeof session !== "object" || typeof session.setDisplayMediaRequestHandler !== "function") return false;
  if (!capturer || typeof capturer.getSources !== "function") return false;
  if (configuredSessions.has(session)) return false;
  configuredSessions.add(session);
  const getSources = capturer.getSources.bind(capturer);
  session.setDisplayMediaRequestHandler(
    (request, answer) => {
      const reply = (result: CaptureAnswer) => {
        try {
          answer(result);
        } catch {
          // the request is gone; nothing to answer
        }
      };
      Promise.resolve()
        .then(() => getSources({ types: ["screen", "window"] }))
        .then(
          (sources) => {
            const chosen = selectCaptureSource(sources ?? [], request, excludedIds(input.excludedSourceIds));
            reply(chosen ? { video: chosen, audio: false } : {});
          },
          () => reply({}),
        );
    },
    { useSystemPicker: input.useSystemPicker !== false },
  );
  return true;
}
