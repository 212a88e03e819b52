// The personal tools' reads: the photo gallery of the home store and the weather.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const PHOTOS_DIR = "photos";
export const WEATHER_TIMEOUT_MS = 8000;
const IMAGE = /\.(png|jpe?g|gif|webp|heic)$/i;

export async function listPhotos(o: { env?: Env; dir?: string } = {}) {
  const dir = o.dir ?? join(resolveStoreBaseDir(o.env ?? process.env), PHOTOS_DIR);
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => IMAGE.test(n));
  } catch {
    return { available: true as const, items: [] };
  }
  const items = await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const at = await stat(path).then((s) => s.mtimeMs, () => 0);
      return { name, path, url: `file://${path}`, at };
    }),
  );
  return { available: true as const, items: items.sort((a, b) => b.at - a.at) };
}

/** The weather from the configured address (`ZODI_WEATHER_URL`, unset by default: no request). */
export async function readWeather(o: { env?: Env; fetch?: typeof fetch } = {}) {
  const url = ((o.env ?? process.env).ZODI_WEATHER_URL ?? "").trim();
  if (!url) return { available: false as const, reason: "not_configured" };
  if (!/^https?:\/\//i.test(url)) return { available: false as const, reason: "not_configured" };
  const response = await (o.fetch ?? fetch)(url, { signal: AbortSignal.timeout(WEATHER_TIMEOUT_MS), redirect: "error" });
  if (!response.ok) return { available: false as const, reason: "network_error" };
  const body = await response.json().then(
    (b: unknown) => (b && typeof b === "object" && !Array.isArray(b) ? (b as Record<string, unknown>) : null),
    () => null,
  );
  if (!body) return { available: false as const, reason: "parse_error" };
  return { available: true as const, location: typeof body.place === "string" ? body.place : "", items: weatherReadings(body) };
}

const celsius = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? `${v}°C` : null);

/** The service's figures as the view's rows, each only when the service gave it. */
function weatherReadings(body: Record<string, unknown>): { label: string; value: string }[] {
  const rows: [string, string | null][] = [
    ["Temperature", celsius(body.temperatureC)],
    ["Conditions", typeof body.summary === "string" && body.summary ? body.summary : null],
    ["High", celsius(body.high)],
    ["Low", celsius(body.low)],
  ];
  return rows.filter((r): r is [string, string] => r[1] !== null).map(([label, value]) => ({ label, value }));
}
