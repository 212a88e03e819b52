// Reports from a child's profile leave the machine scrubbed: no typed text, no
// paths, addresses, e-mail or phone numbers. Only an explicit adult role, or
// the legacy owner's own install, counts as adult; every error path falls
// toward more privacy, and the raw report never goes out on one.
import { deriveActorId, LEGACY_ACTOR_ID, loadProfileStore, type Profile } from "../identity/profile";
import { safeStr } from "../safe-coerce/safe-coerce";
import { maskSecrets } from "../secrets/mask-secrets-pure";

type Env = Record<string, string | undefined>;

export const KID_ROLES: ReadonlySet<string> = new Set(["kid", "minor"]);
export const ADULT_ROLES: ReadonlySet<string> = new Set(["adult", "parent", "guardian", "owner", "founder"]);
export const MAX_SHORT = 300;
export const MAX_STACK = 8000;
export const KID_TEXT_PLACEHOLDER = "[The words of this report were left out because it came from a child's profile.]";
/** What goes when scrubbing itself failed: nothing of the caller's report. */
export const SCRUB_FAILED_BUG = Object.freeze({ text: KID_TEXT_PLACEHOLDER, version: null, buildId: null, platform: null, scrubbed: true });
export const SCRUB_FAILED_CRASH = Object.freeze({ type: "crash", source: "unknown", reason: null, message: "Error", stack: "Error", scrubbed: true });

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function classifyReportProfile(profile: unknown): "kid" | "adult" {
  try {
    if (!isRecord(profile)) return "kid";
    const role = safeStr(profile.role).trim().toLowerCase();
    if (KID_ROLES.has(role)) return "kid";
    if (ADULT_ROLES.has(role)) return "adult";
    if (deriveActorId(profile as Partial<Profile>) === LEGACY_ACTOR_ID) return "adult";
    return "kid";
  } catch {
    return "kid";
  }
}

/** The current local profile, read without ever creating or saving one; null on any failure. */
export function currentProfileReadOnly(options: { env?: Env } = {}): Profile | null {
  try {
    const store = loadProfileStore({ env: options.env });
    return store.profiles.find((p) => p.id === store.current) ?? store.profiles[0] ?? null;
  } catch {
    return null;
  }
}

const URL_RE = /\b[a-z][a-z0-9+.-]*:\/\/[^\s'"()<>]+/gi;
const EMAIL_RE = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
// A Unix path keeps its last segment (the file name, with line and column).
const UNIX_PATH_RE = /(?<![\w.~-])(?:~|\/)[^\s'"()<>]*\/([^\s/'"()<>]+)/g;
const WINDOWS_PATH_RE = /\b[A-Za-z]:\\(?:[^\s\\'"()<>]+\\)*([^\s\\'"()<>]+)/g;
const PHONE_RE = /(?<![\w.])\+?\d[\d ().-]{7,}\d(?![\w])/g;

export function scrubText(text: unknown): string {
  return safeStr(text)
    .replace(/file:\/\//gi, "")
    .replace(URL_RE, "[url]")
    .replace(EMAIL_RE, "[email]")
    .replace(UNIX_PATH_RE, "$1")
    .replace(WINDOWS_PATH_RE, "$1")
    .replace(PHONE_RE, "[phone]");
}

const HAS_EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+/;

export function scrubStack(stack: unknown, header = "Error"): string {
  const frames: string[] = [];
  for (const line of safeStr(stack).split(/\r?\n/)) {
    if (!/^\s*at\s/.test(line)) continue;
    const kept = scrubText(line).trim();
    if (HAS_EMAIL.test(kept)) continue;
    frames.push(`    at ${kept.replace(/^at\s+/, "")}`);
  }
  return [header || "Error", ...frames].join("\n").slice(0, MAX_STACK);
}

/** The exception's class, read from the message or the stack's first line; never the message's words. */
export function exceptionClassOf(message: unknown, stack: unknown): string {
  for (const source of [safeStr(message), safeStr(stack).split(/\r?\n/)[0] ?? ""]) {
    // "TypeError: …" names its class before the colon; a platform code ("EXC_BAD_ACCESS …") is upper case.
    const found = /^\s*(?:Uncaught\s+)?([A-Za-z_$][\w$.]{0,79})(?=:|\s*$)/.exec(source) ?? /^\s*([A-Z][A-Z0-9_]{2,79})(?=\s)/.exec(source);
    if (found) return found[1];
  }
  return "Error";
}

const short = (value: unknown, max: number): string | null => {
  const text = scrubText(value).slice(0, max);
  return text ? text : null;
};

export function scrubCrashReport(record: unknown) {
  const r = isRecord(record) ? record : {};
  const cls = exceptionClassOf(r.message, r.stack);
  return {
    schema_version: short(r.schema_version, 40),
    type: "crash",
    id: short(r.id, 80),
    createdAt: short(r.createdAt, 40),
    version: short(r.version, 40),
    buildId: short(r.buildId, 80),
    runtimeVersion: short(r.runtimeVersion, 40),
    platform: short(r.platform, 40),
    source: short(r.source, MAX_SHORT) ?? "unknown",
    reason: r.reason === undefined || r.reason === null || r.reason === "" ? null : short(r.reason, MAX_SHORT),
    message: cls,
    stack: scrubStack(r.stack, cls),
    scrubbed: true,
  };
}

export function scrubBugReport(payload: unknown) {
  const r = isRecord(payload) ? payload : {};
  return { text: KID_TEXT_PLACEHOLDER, version: short(r.version, 40), buildId: short(r.buildId, 80), platform: short(r.platform, 40), scrubbed: true };
}

export interface ScrubDeps {
  /** The profile to classify by, instead of the local store's. */
  profile?: unknown;
  env?: Env;
}

/** An adult's report as given, but that a key or token pasted into it never leaves in the clear. */
function withoutSecrets(payload: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(isRecord(payload) ? payload : {})) out[key] = typeof value === "string" ? maskSecrets(value) : value;
  return out;
}

function prepare<T>(payload: T, deps: ScrubDeps, scrub: (p: T) => Record<string, unknown>, failed: Record<string, unknown>): Record<string, unknown> {
  let kind: "kid" | "adult" = "kid";
  try {
    kind = classifyReportProfile("profile" in deps ? deps.profile : currentProfileReadOnly({ env: deps.env }));
  } catch {
    kind = "kid";
  }
  if (kind === "adult") {
    try {
      return withoutSecrets(payload);
    } catch {
      return { ...failed };
    }
  }
  try {
    return scrub(payload);
  } catch {
    return { ...failed };
  }
}

export const prepareBugReportForSend = (payload: unknown, deps: ScrubDeps = {}) => prepare(payload, deps, scrubBugReport, SCRUB_FAILED_BUG);
export const prepareCrashReportForSend = (record: unknown, deps: ScrubDeps = {}) => prepare(record, deps, scrubCrashReport, SCRUB_FAILED_CRASH);
