// The verdict on the ad hoc re-sign after code is copied into an installed
// application: the apply and the local rebuild both judge it here.

export interface SignVerdict {
  ok: boolean;
  level: "ok" | "error";
  message: string;
}

/** The verdict on `codesign --force --sign -`: a failed re-sign is never success. */
export function classifySignResult(status: number | null, appPath: string): SignVerdict {
  if (status === 0) return { ok: true, level: "ok", message: "adhoc re-sign succeeded" };
  if (status === null) {
    return {
      ok: false,
      level: "error",
      message: `could not run codesign (is it installed? need macOS / Xcode CLT). The app at ${appPath} is now modified but UNSIGNED — macOS may delete it on next launch. Re-sign manually: codesign --force --sign - "${appPath}"`,
    };
  }
  return {
    ok: false,
    level: "error",
    message: `adhoc re-sign FAILED (exit ${status}). The app at ${appPath} is modified but its signature is now invalid — macOS Gatekeeper may SILENTLY DELETE it on next launch. Re-sign manually before relaunching: codesign --force --sign - "${appPath}"`,
  };
}
