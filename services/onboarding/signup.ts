// The onboarding's signup record (`onboarding/signup.json` in the home store),
// its submission to the box, and the birthdate prefill from Google's People API.
// Nothing here keeps a token: the Google access token is used for one request.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { readJsonState, readJsonStrict } from "../durable-store";
import { withFileLock } from "../file-lock";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { boxReason, boxRequest, type FetchImpl } from "../zodi-client/box-request";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const SIGNUP_DIR_NAME = "onboarding";
export const SIGNUP_FILE_NAME = "signup.json";
export const SIGNUP_ROUTE = "/v1/accounts";

/** Where the People API lives: a setting, so tests point it at 127.0.0.1. */
export const GOOGLE_PEOPLE_URL_SETTING = "ZODI_GOOGLE_PEOPLE_URL";
export const GOOGLE_PEOPLE_DEFAULT_URL = "https://people.googleapis.com";
export const GOOGLE_PEOPLE_PATH = "/v1/people/me?personFields=birthdays";
export const GOOGLE_PEOPLE_TIMEOUT_MS = 8_000;
export const GOOGLE_PEOPLE_MAX_BYTES = 256 * 1024;

export const SIGNUP_REASONS = Object.freeze({
  notConfigured: "not_configured",
  unreachable: "unreachable",
  noToken: "no-token",
  noBirthdate: "no-birthdate",
  testMode: "google-profile-test-mode",
});

export interface SignupOptions {
  env?: Env;
  /** The record's file, when not the home store's. */
  path?: string;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : safeStr(e));

export function setupSignupPath(options: SignupOptions = {}): string {
  return options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), SIGNUP_DIR_NAME, SIGNUP_FILE_NAME);
}

/** The whole record; {} when missing or unreadable. */
export function readSetupSignup(options: SignupOptions = {}): Rec {
  try {
    const read = readJsonState<unknown>(setupSignupPath(options), { env: options.env });
    return read.kind === "ok" && isRec(read.value) ? read.value : {};
  } catch {
    return {};
  }
}

/** Merges the patch into the record under its lock; throws when it cannot be written. */
export function writeSetupSignup(patch: Rec, options: SignupOptions = {}): Rec {
  const path = setupSignupPath(options);
  mkdirSync(dirname(path), { recursive: true });
  return withFileLock(`${path}.lock`, () => {
    const read = readJsonStrict<unknown>(path, { env: options.env });
    // A record that does not parse is kept aside first, never written over from a lenient read.
    if (read.kind === "unreadable") throw new Error(`could not read ${SIGNUP_FILE_NAME}`);
    if (read.kind === "corrupt" && !read.copy) throw new Error(`could not keep the unreadable ${SIGNUP_FILE_NAME} aside`);
    const current = read.kind === "ok" && isRec(read.value) ? read.value : {};
    const next = { ...current, ...patch };
    const written = atomicWriteJson(path, next);
    if (!written.ok) throw new Error(written.error);
    return next;
  });
}

export type SignupResult = { ok: true; account: { id: string }; isKid: boolean } | { ok: false; error: string };

export interface SubmitDeps {
  baseUrl: string;
  fetchImpl?: FetchImpl;
}

/** Creates the account on the box; the box mails the parent when the person is a minor. */
export async function submitOnboardingSignup(input: Rec, options: { locale: string }, deps: SubmitDeps): Promise<SignupResult> {
  if (!deps.baseUrl) return { ok: false, error: SIGNUP_REASONS.notConfigured };
  const body = {
    type: "person",
    displayName: safeStr(input.name).trim(),
    email: safeStr(input.email).trim() || null,
    birthdate: safeStr(input.birthdate).trim(),
    locale: options.locale,
    ...(safeStr(input.opId).trim() ? { opId: safeStr(input.opId).trim() } : {}),
  };
  const answer = await boxRequest(deps.baseUrl, SIGNUP_ROUTE, { method: "POST", body, fetchImpl: deps.fetchImpl });
  if (answer.kind === "failed") return { ok: false, error: SIGNUP_REASONS.unreachable };
  if (!answer.ok) return { ok: false, error: boxReason(answer.body, SIGNUP_REASONS.unreachable) };
  const account = isRec(answer.body.account) ? answer.body.account : answer.body;
  const id = safeStr(account.id).trim();
  if (!id) return { ok: false, error: SIGNUP_REASONS.unreachable };
  const isKid = answer.body.isKid === true || account.maturity === "minor";
  return { ok: true, account: { id }, isKid };
}

export type ProfileFetcher = (token: string) => Promise<unknown>;

/** The People API's `people/me` with its birthdays; fails "google-profile-<status>" on a refusal. */
export function googleProfileFetcher(deps: { env?: Env; fetchImpl?: FetchImpl } = {}): ProfileFetcher {
  const env = deps.env ?? process.env;
  return async (token) => {
    const configured = safeStr(env[GOOGLE_PEOPLE_URL_SETTING]).trim().replace(/\/+$/, "");
    // A test run never reaches Google itself; a test names its own server.
    if (!configured && isTestMode(env)) throw new Error(SIGNUP_REASONS.testMode);
    const base = configured || GOOGLE_PEOPLE_DEFAULT_URL;
    const url = new URL(base + GOOGLE_PEOPLE_PATH);
    if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error("google-profile-bad-url");
    const fetchImpl = deps.fetchImpl ?? fetch;
    const response = await fetchImpl(url, {
      headers: { authorization: `Bearer ${token}`, accept: "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(GOOGLE_PEOPLE_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`google-profile-${response.status}`);
    const text = await response.text();
    if (text.length > GOOGLE_PEOPLE_MAX_BYTES) throw new Error("google-profile-too-large");
    return JSON.parse(text);
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** The first birthday with a full date, as "YYYY-MM-DD"; "" when none. */
export function birthdateFromPeople(body: unknown): string {
  const birthdays = isRec(body) && Array.isArray(body.birthdays) ? body.birthdays : [];
  for (const entry of birthdays) {
    const date = isRec(entry) && isRec(entry.date) ? entry.date : null;
    if (!date) continue;
    const [year, month, day] = [date.year, date.month, date.day].map((n) => Number(n));
    if ([year, month, day].every((n) => Number.isInteger(n) && n > 0) && month <= 12 && day <= 31) return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  }
  return "";
}

export type PrefillResult = { ok: true; birthdate: string } | { ok: false; reason: string };

/** Never throws: a failed fetch is answered with its message. */
export async function prefillBirthdateFromGoogle(token: unknown, deps: { fetchProfile: ProfileFetcher }): Promise<PrefillResult> {
  const accessToken = safeStr(token).trim();
  if (!accessToken) return { ok: false, reason: SIGNUP_REASONS.noToken };
  let body: unknown;
  try {
    body = await deps.fetchProfile(accessToken);
  } catch (e) {
    return { ok: false, reason: messageOf(e) };
  }
  const birthdate = birthdateFromPeople(body);
  return birthdate ? { ok: true, birthdate } : { ok: false, reason: SIGNUP_REASONS.noBirthdate };
}
