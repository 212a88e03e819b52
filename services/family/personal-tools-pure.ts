// The Files, Photos and Weather views of the personal tools.
import type { UIComponent } from "../../kernel/app-ui-spec";
import { SAMPLE_DATA_LABEL } from "../test-mode/fixtures-pure";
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
export const WEATHER_NO_CONDITIONS = "No conditions available right now.";
export const WEATHER_PARSE_ERROR = "Weather data couldn't be parsed.";
export const WEATHER_UNREACHABLE = "Couldn't reach the weather service.";
export const WEATHER_DEFAULT_LOCATION = "Current location";
/** The switch is labelled with what tapping it would do. */
export const switchLabel = (units: UnitSystem) => (units === "imperial" ? "Switch to °C" : "Switch to °F");

const CELSIUS = /^(-?\d+(?:\.\d+)?)\s*°C$/;
/** A reading's value in the owner's units: a Celsius figure is shown in °F on the imperial setting. */
export function valueInUnits(value: string, units: UnitSystem): string {
  const m = units === "imperial" ? CELSIUS.exec(value.trim()) : null;
  return m ? `${Math.round((Number(m[1]) * 9) / 5 + 32)}°F` : value;
}

const rowValue = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "");

function unavailableWeatherCopy(reason: string): string {
  if (reason === "not_configured") return WEATHER_UNAVAILABLE;
  return reason === "parse_error" ? WEATHER_PARSE_ERROR : WEATHER_UNREACHABLE;
}

/**
 * The weather view: the place as the rows' header and one row a reading. The
 * reading's units follow the owner's choice (`units`), else the data's own.
 */
export function weatherSpec(read: unknown, options: { units?: UnitSystem } = {}) {
  const r = recordOf(read);
  const available = r.available === true;
  const units: UnitSystem = (options.units ?? r.unitSystem) === "imperial" ? "imperial" : "metric";
  const rows = available
    ? listOf(r.items).map((i) => {
        const item = recordOf(i);
        return { label: textOf(item.label), value: valueInUnits(rowValue(item.value), units) };
      })
    : [];
  const components: UIComponent[] = [];
  if (available && r.testFixture === true) components.push({ kind: "text", text: SAMPLE_DATA_LABEL });
  components.push({ kind: "kv", header: available ? textOf(r.location) || WEATHER_DEFAULT_LOCATION : null, items: rows });
  const reason = textOf(r.reason) || "network_error";
  const spec = plainSurface({
    appId: "app:weather",
    surfaceId: "weather",
    kind: "artifact_view",
    title: "Weather",
    components,
    available,
    unavailableCopy: unavailableWeatherCopy(reason),
    empty: available && rows.length === 0,
    emptyCopy: available ? WEATHER_NO_CONDITIONS : unavailableWeatherCopy(reason),
    data: available ? { unitSystem: units } : { reason },
  });
  if (available && "actions" in spec) spec.actions = [{ action_ref: WEATHER_TOGGLE_ACTION, label: switchLabel(units) }];
  return spec;
}
