// `zodi box status`: whether the family's group server answers, in one plain
// sentence, and with -v who this machine is signed in as. The health route
// takes no credential, so the member token never leaves this machine here;
// its claims are read for display only and never printed whole.
import { boxEnvOverlay } from "./box-env";
import { readArgs } from "../cli-options/option-gate-pure";
import { knownMemberName } from "./member-name";
import { forMachine } from "../platform/machine-words-pure";
import { printableWords } from "../terminal/terminal-text-pure";

type Env = Record<string, string | undefined>;
type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;
type Out = (line: string) => void;

export const DEFAULT_TIMEOUT_MS = 10_000;
export const MEMBER_TOKEN_TAG = "tmt1";

export const BOX_STATUS_TEXT = Object.freeze({
  notSetUp: "Your group server isn't set up on this Mac yet.",
  unreachable: "Can't reach your group server — check your internet.",
  tooSlow: "(it took too long to respond)",
  running: "Your group server is running.",
  notSignedIn: "This Mac isn't signed in to it yet.",
  signedIn: (member: string, until: string | null) => `Signed in as ${member}${until ? ` (until ${until})` : ""}.`,
  unreadable: "Signed in, but the sign-in details couldn't be read.",
  otherMember: (member: string) => `The e-mail sign-in on this Mac is another member: ${member}.`,
  usage: "usage: zodi box status [-v|--verbose]",
});

export const BOX_COMMAND_HELP = Object.freeze({
  usage: BOX_STATUS_TEXT.usage.replace(/^usage: /, ""),
  blurb: forMachine("Say whether your family's group server answers; -v also says who this Mac is signed in as.", process.platform),
});

export interface MemberTokenClaims {
  jti?: unknown;
  sub?: unknown;
  fam?: unknown;
  dev?: unknown;
  exp?: unknown;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The claims a member token carries, unverified: the desktop never holds the box's signing secret. */
export function decodeMemberTokenClaims(token: unknown): MemberTokenClaims | null {
  const parts = text(token).trim().split(".");
  if (parts.length !== 3 || parts[0] !== MEMBER_TOKEN_TAG || !/^[A-Za-z0-9_-]+$/.test(parts[1])) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return isRec(claims) ? (claims as MemberTokenClaims) : null;
  } catch {
    return null;
  }
}

/** What this machine's e-mail sign-in kept: its box, its member and until when. */
export interface KeptSignIn {
  baseUrl: string;
  memberRef: string;
  expiresAt: string;
}

/** Reads the kept sign-in of a store's environment; null for none. */
export type KeptSignInReader = (env: Env) => KeptSignIn | null;

/**
 * Who this machine is on the box, by name when it knows one, else by id: the
 * member its box token names (what messaging runs on), else the member its
 * e-mail sign-in kept; and a kept sign-in of another member is said too.
 */
function signInLines(token: string, kept: KeptSignIn | null, nameOf: (memberId: string) => string): string[] {
  const named = (member: string) => {
    try {
      return printableWords(nameOf(member)) || member;
    } catch {
      return member; // no name known: the id stands
    }
  };
  const keptMember = printableWords(kept?.memberRef);
  if (!token) {
    if (!keptMember) return [BOX_STATUS_TEXT.notSignedIn];
    const at = Date.parse(kept?.expiresAt ?? "");
    return [BOX_STATUS_TEXT.signedIn(named(keptMember), Number.isFinite(at) ? safeIso(at) : null)];
  }
  const claims = decodeMemberTokenClaims(token);
  const member = claims ? printableWords(claims.sub) : "";
  if (!member) return [BOX_STATUS_TEXT.unreadable];
  const exp = claims?.exp;
  const until = typeof exp === "number" && Number.isFinite(exp) ? safeIso(exp * 1000) : null;
  const lines = [BOX_STATUS_TEXT.signedIn(named(member), until)];
  if (keptMember && keptMember !== member) lines.push(BOX_STATUS_TEXT.otherMember(named(keptMember)));
  return lines;
}

/** The e-mail sign-in this machine kept for the box at `base`; null for none or another box's. */
function keptSignIn(base: string, env: Env, read: KeptSignInReader | undefined): KeptSignIn | null {
  try {
    const kept = read?.(env) ?? null;
    return kept && kept.baseUrl.replace(/\/+$/, "") === base ? kept : null;
  } catch {
    return null;
  }
}

const safeIso = (ms: number): string | null => {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
};

export async function checkBoxStatus(
  options: { env?: Env; fetchImpl?: FetchImpl; timeoutMs?: unknown; verbose?: boolean; nameOf?: (memberId: string) => string; keptSignIn?: KeptSignInReader } = {},
): Promise<{ ok: boolean; lines: string[] }> {
  let env: Env;
  try {
    env = options.env ?? boxEnvOverlay(process.env);
  } catch {
    env = {};
  }
  const base = text(env.ZODI_MESSAGING_BASE_URL).trim().replace(/\/+$/, "");
  const token = text(env.ZODI_MEMBER_TOKEN).trim();
  if (!base) return { ok: false, lines: [BOX_STATUS_TEXT.notSetUp] };
  const fetchImpl = options.fetchImpl ?? (globalThis.fetch as FetchImpl | undefined);
  if (typeof fetchImpl !== "function") return { ok: false, lines: [BOX_STATUS_TEXT.unreachable] };
  const asked = typeof options.timeoutMs === "number" && Number.isFinite(options.timeoutMs) ? options.timeoutMs : DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, Math.max(1, asked));
  let status = 0;
  let body: unknown = null;
  try {
    const response = await fetchImpl(`${base}/health`, { method: "GET", headers: { accept: "application/json" }, signal: controller.signal });
    status = response.status;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = null; // not JSON: read as nothing
    }
  } catch {
    return { ok: false, lines: timedOut ? [BOX_STATUS_TEXT.unreachable, BOX_STATUS_TEXT.tooSlow] : [BOX_STATUS_TEXT.unreachable] };
  } finally {
    clearTimeout(timer);
  }
  if (status < 200 || status > 299 || !isRec(body) || body.ok !== true) return { ok: false, lines: [BOX_STATUS_TEXT.unreachable] };
  const lines: string[] = [BOX_STATUS_TEXT.running];
  // Names are read from this machine's store: the process's own environment says where it is.
  const storeEnv = options.env ?? process.env;
  if (options.verbose) lines.push(...signInLines(token, keptSignIn(base, storeEnv, options.keptSignIn), options.nameOf ?? ((id) => knownMemberName(id, storeEnv))));
  return { ok: true, lines };
}

/** The command: its lines through `out`, one call a line; 0 when the box is healthy, 1 otherwise, 2 for words it does not know. */
export async function runBoxStatusCli(
  options: { verbose?: boolean; out?: Out; errOut?: Out; env?: Env; fetchImpl?: FetchImpl; timeoutMs?: unknown; platform?: string; keptSignIn?: KeptSignInReader } = {},
): Promise<number> {
  const out = options.out ?? ((line: string) => console.log(line));
  const errOut = options.errOut ?? ((line: string) => console.error(line));
  const verbose = options.verbose === true;
  const { ok, lines } = await checkBoxStatus({ env: options.env, fetchImpl: options.fetchImpl, timeoutMs: options.timeoutMs, verbose, keptSignIn: options.keptSignIn });
  // Said in this machine's words: "this computer" off a Mac; a box that does not answer is said on the error stream.
  for (const line of lines) (ok ? out : errOut)(forMachine(line, options.platform ?? process.platform));
  return ok ? 0 : 1;
}

/** `zodi box <sub>`: only `status` so far; `keptSignIn` reads this machine's e-mail sign-in. */
export function runBoxCli(args: string[], out: Out, errOut: Out, keptSignIn?: KeptSignInReader): Promise<number> | number {
  const [sub, ...rest] = args;
  const read = readArgs(rest, [], ["v", "verbose"]);
  if (sub !== "status" || !read || read.words.length) {
    errOut(BOX_STATUS_TEXT.usage);
    return 2;
  }
  return runBoxStatusCli({ verbose: read.flags.has("v") || read.flags.has("verbose"), out, errOut, keptSignIn });
}
