// The KEY=VALUE text of every env file here (the box client's, the release
// settings, the mail service's): one reader, so they all mean the same.

/** The pairs of a KEY=VALUE text: blank and "#" lines skipped, one pair of quotes removed, empty values dropped. */
export function parseEnvFileText(body: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const raw of body.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value[value.length - 1] === value[0]) value = value.slice(1, -1);
    if (key && value) settings[key] = value;
  }
  return settings;
}
