// Mirrors environment variables between the older ZIVIDER_ and the newer
// ZODI_ prefix, so code reading either name sees the same setting.

const OLD_PREFIX = "ZIVIDER_";
const NEW_PREFIX = "ZODI_";

function twinOf(name: string): string | null {
  if (name.startsWith(NEW_PREFIX)) return OLD_PREFIX + name.slice(NEW_PREFIX.length);
  if (name.startsWith(OLD_PREFIX)) return NEW_PREFIX + name.slice(OLD_PREFIX.length);
  return null;
}

/**
 * Fills every missing twin in `env` and answers the same map. A twin that is
 * present, even empty, is never overwritten, so whichever name the caller set
 * wins. Calling it again changes nothing.
 */
export function applyZodiEnvCompat<T = NodeJS.ProcessEnv>(env: T = process.env as T): T {
  if (env === null || typeof env !== "object") return env;
  const map = env as Record<string, unknown>;
  // Only the names present at the start: twins set here are not mirrored back.
  for (const name of Object.keys(map)) {
    const twin = twinOf(name);
    if (twin === null || Object.prototype.hasOwnProperty.call(map, twin)) continue;
    const value = map[name];
    // An unset value in a plain map is not a setting to copy.
    if (value === undefined) continue;
    map[twin] = value;
  }
  return env;
}
