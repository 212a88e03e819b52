// A listening port from a setting: a whole number 0–65535 (0: the system
// picks), else the default. In test mode the default is 0, so runs side by
// side never fight over one port.
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export function portSetting(env: Env, name: string, defaultPort: number): number {
  const fallback = isTestMode(env) ? 0 : defaultPort;
  const raw = (env[name] ?? "").trim();
  if (!/^\d{1,5}$/.test(raw)) return fallback;
  const port = Number(raw);
  return port <= 65535 ? port : fallback;
}

/** Whether the setting names a port of its own, so a busy one must not be swapped for another. */
export function portIsNamed(env: Env, name: string): boolean {
  return /^\d{1,5}$/.test((env[name] ?? "").trim());
}
