// The Files, Photos and Weather views of the personal tools.
import { listOf, plainSurface, recordOf, textOf } from "../surfaces/plain-surface-pure";

export const FOLDER_NOT_ACCESSIBLE = "This folder is not accessible.";
export const FOLDER_EMPTY = "This folder is empty.";
export const NO_PHOTOS = "No photos yet.";
export const PHOTOS_UNAVAILABLE = "Photos are not available.";
export const WEATHER_UNAVAILABLE = "Weather is not available right now.";

function sizeHuman(size: unknown): string {
  if (typeof size !== "number" || !Number.isFinite(size)) return "";
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** The verb a Markdown file's row runs: the file opens with its comment threads. */
export const MARKDOWN_OPEN_ACTION = "action:md-comments.open";
const MARKDOWN_NAME = /\.(md|markdown)$/i;

function fileRow(item: Record<string, unknown>, folder: string) {
  const row: Record<string, unknown> = { ...item, size_human: sizeHuman(item.size) };
  const name = textOf(item.name);
  if (item.kind === "file" && folder && MARKDOWN_NAME.test(name)) row.action_ref = `${MARKDOWN_OPEN_ACTION}:${folder.replace(/[\\/]+$/, "")}/${name}`;
  return row;
}

export function filesSpec(listing: unknown) {
  const l = recordOf(listing);
  const available = l.available === true;
  const items = listOf(l.items);
  return plainSurface({
    appId: "app:files",
    surfaceId: "files",
    title: "Files",
    components: [{ kind: "file_list", path: textOf(l.path), count: items.length, items: items.map((i) => fileRow(recordOf(i), textOf(l.path))) }],
    available,
    unavailableCopy: textOf(l.reason) || FOLDER_NOT_ACCESSIBLE,
    empty: items.length === 0,
    emptyCopy: FOLDER_EMPTY,
  });
}

export function photosSpec(read: unknown, options: { now?: number } = {}) {
  const r = recordOf(read);
  const items = listOf(r.items);
  return plainSurface({
    appId: "app:photos",
    surfaceId: "photos",
    title: "Photos",
    components: [{ kind: "list", items: items.map((i) => ({ ...recordOf(i), title: textOf(recordOf(i).name) })) }],
    available: r.available === true,
    unavailableCopy: PHOTOS_UNAVAILABLE,
    empty: items.length === 0,
    emptyCopy: NO_PHOTOS,
    data: { at: options.now ?? Date.now(), reason: textOf(r.reason) || undefined },
  });
}

export type UnitSystem = "metric" | "imperial";
export const WEATHER_TOGGLE_ACTION = "action:weather.toggle-units";
/** The switch is labelled with what tapping it would do. */
export const switchLabel = (units: UnitSystem) => (units === "imperial" ? "Switch to °C" : "Switch to °F");
const degrees = (c: unknown, units: UnitSystem) => (typeof c === "number" ? (units === "imperial" ? `${Math.round((c * 9) / 5 + 32)}°F` : `${c}°C`) : "");
const bare = (c: unknown, units: UnitSystem) => (typeof c === "number" ? (units === "imperial" ? `${Math.round((c * 9) / 5 + 32)}°` : `${c}°`) : "");

export function weatherSpec(read: unknown, options: { units?: UnitSystem } = {}) {
  const r = recordOf(read);
  const available = r.available === true;
  const units: UnitSystem = options.units === "imperial" ? "imperial" : "metric";
  const fields = available
    ? [
        { label: "Place", value: textOf(r.place) },
        { label: "Now", value: degrees(r.temperatureC, units) },
        { label: "Sky", value: textOf(r.summary) },
        { label: "High / low", value: typeof r.high === "number" && typeof r.low === "number" ? `${bare(r.high, units)} / ${bare(r.low, units)}` : "" },
      ]
    : [];
  const spec = plainSurface({
    appId: "app:weather",
    surfaceId: "weather",
    kind: "artifact_view",
    title: "Weather",
    components: [{ kind: "kv", items: fields }],
    available,
    unavailableCopy: WEATHER_UNAVAILABLE,
    empty: false,
    emptyCopy: WEATHER_UNAVAILABLE,
    data: available ? { unitSystem: units } : { reason: textOf(r.reason) || "network_error" },
  });
  if (available && "actions" in spec) spec.actions = [{ action_ref: WEATHER_TOGGLE_ACTION, label: switchLabel(units) }];
  return spec;
}
