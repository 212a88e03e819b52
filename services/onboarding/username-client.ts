// The three username requests to the box: is a name free, claim it, and does
// the signed-in account already have one. Nothing throws: every failure to
// reach the box is {ok: false, reason: "unreachable"}.
import { boxConfigFromEnv, boxRequest, type FetchImpl } from "../zodi-client/box-request";
import { normalizeUsername, USERNAME_REASONS } from "./username-step-pure";

type Env = Record<string, string | undefined>;

export const USERNAME_ROUTES = Object.freeze({
  availability: "/v1/usernames/availability",
  claim: "/v1/accounts/me/username",
  profile: "/v1/accounts/me/profile",
});

export interface UsernameClientDeps {
  env?: Env;
  fetchImpl?: FetchImpl;
  timeoutMs?: number;
}

export type UsernameFailure = { ok: false; reason: string };

async function call(path: string, method: "GET" | "POST", deps: UsernameClientDeps, body?: unknown): Promise<{ ok: true; body: Record<string, unknown> } | UsernameFailure> {
  const { baseUrl, token } = boxConfigFromEnv(deps.env);
  if (!baseUrl) return { ok: false, reason: USERNAME_REASONS.unreachable };
  const answer = await boxRequest(baseUrl, path, { method, body, token, fetchImpl: deps.fetchImpl, timeoutMs: deps.timeoutMs });
  if (answer.kind === "failed") return { ok: false, reason: USERNAME_REASONS.unreachable };
  if (!answer.ok) {
    const error = answer.body.error;
    return { ok: false, reason: typeof error === "string" && error.trim() ? error.trim() : USERNAME_REASONS.unreachable };
  }
  return { ok: true, body: answer.body };
}

export async function checkUsername(
  username: unknown,
  deps: UsernameClientDeps = {},
): Promise<{ ok: true; available: boolean; username: string; reason: string } | UsernameFailure> {
  const name = normalizeUsername(username);
  const answer = await call(`${USERNAME_ROUTES.availability}?username=${encodeURIComponent(name)}`, "GET", deps);
  if (!answer.ok) return answer;
  const boxName = typeof answer.body.username === "string" && answer.body.username ? answer.body.username : name;
  const reason = typeof answer.body.reason === "string" ? answer.body.reason : "";
  return { ...answer.body, ok: true, available: answer.body.available === true, username: boxName, reason };
}

export async function claimUsername(username: unknown, deps: UsernameClientDeps = {}): Promise<({ ok: true } & Record<string, unknown>) | UsernameFailure> {
  const answer = await call(USERNAME_ROUTES.claim, "POST", deps, { username: normalizeUsername(username) });
  return answer.ok ? { ...answer.body, ok: true } : answer;
}

export async function fetchMyUsername(deps: UsernameClientDeps = {}): Promise<{ ok: true; username: string } | UsernameFailure> {
  const answer = await call(USERNAME_ROUTES.profile, "GET", deps);
  if (!answer.ok) return answer;
  const profile = answer.body.profile;
  const name = profile && typeof profile === "object" ? (profile as Record<string, unknown>).username : undefined;
  return { ok: true, username: typeof name === "string" ? name : "" };
}
