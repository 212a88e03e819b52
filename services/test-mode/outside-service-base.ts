// The address of an outside service a setting may override: https, or http on
// this machine only; under test mode only one on this machine is asked.
import { isTestMode } from "./test-mode";

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The service's base without a trailing "/", or null when it may not be asked. */
export function outsideServiceBase(setting: string, fallback: string, env: Env = process.env): string | null {
  const raw = (env[setting] ?? "").trim() || fallback;
  try {
    const url = new URL(raw);
    if (url.protocol !== "https:" && !(url.protocol === "http:" && LOOPBACK.has(url.hostname))) return null;
    if (isTestMode(env) && !LOOPBACK.has(url.hostname)) return null;
    return raw.replace(/\/+$/, "");
  } catch {
    return null;
  }
}
