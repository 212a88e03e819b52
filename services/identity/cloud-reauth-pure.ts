// The cloud re-authentication's result shape and the one retry after it.
// Platform-free: the window's retry and the main process's answer share it.

export const CLOUD_REAUTH_ERROR = "cloud-reauth-required";
export const CLOUD_REAUTH_TEXT = "Confirm your email to finish signing in.";

export type CloudReauthFailure = { ok: false; error: typeof CLOUD_REAUTH_ERROR; message: string };

export function cloudReauthResult(): CloudReauthFailure {
  return { ok: false, error: CLOUD_REAUTH_ERROR, message: CLOUD_REAUTH_TEXT };
}

const errorOf = (result: unknown): unknown => (result && typeof result === "object" ? (result as { error?: unknown }).error : undefined);

export interface CloudReauthRetry<T> {
  action: () => Promise<T> | T;
  /** Answers whether the owner completed the confirmation. */
  requestReauth: () => Promise<boolean> | boolean;
  /** Answered instead of the first result when the confirmation was not completed. */
  fallback?: T;
}

/** Runs the action; when it asks for re-authentication and that completes, runs it once more and answers that, whatever it is. */
export async function runWithCloudReauthRetry<T>(input: CloudReauthRetry<T>): Promise<T> {
  const first = await input.action();
  if (errorOf(first) !== CLOUD_REAUTH_ERROR) return first;
  let completed = false;
  try {
    completed = (await input.requestReauth()) === true;
  } catch {
    completed = false;
  }
  if (!completed) return "fallback" in input && input.fallback !== undefined ? input.fallback : first;
  return input.action();
}
