// The owner's choice of weather units, one small file of the home store; Celsius until switched.
import { readJson } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import type { UnitSystem } from "./personal-tools-pure";

type Env = Record<string, string | undefined>;

export const WEATHER_UNITS_FILE = "weather-units.json";

export function readUnits(env: Env = process.env): UnitSystem {
  const stored = readJson<{ units?: unknown }>(storeFile(WEATHER_UNITS_FILE, env), { env });
  return stored && typeof stored === "object" && stored.units === "imperial" ? "imperial" : "metric";
}

/** Switches to the other system and answers the new one. */
export function toggleUnits(env: Env = process.env): UnitSystem {
  const next: UnitSystem = readUnits(env) === "imperial" ? "metric" : "imperial";
  atomicWriteJson(storeFile(WEATHER_UNITS_FILE, env), { units: next }, { throws: true });
  return next;
}
