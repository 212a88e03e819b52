// Indicators found by convention: each "ID.indicator" module in the indicators
// folder declares one chip of the status bar (id, glyph, read). Dropping one in
// is all it takes. Main process only: indicators read files and processes.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { discoverModules } from "../../services/module-discovery/discover-modules";
import { toNum } from "../../services/safe-coerce/safe-coerce";
import { DEFAULT_INDICATOR_ORDER } from "./statusbar-constants";
import type { ClickTarget, DiscoveredIndicator, IndicatorDescriptor, IndicatorRead, StatusLog } from "./types";

export const INDICATORS_DIR = join(dirname(fileURLToPath(import.meta.url)), "indicators");
const INDICATOR_FILE = /\.indicator\.(ts|mts|js|mjs)$/;

// The bar is read on every poll: the same line is worth saying once per start.
const said = new Set<string>();
export const defaultStatusLog: StatusLog = (message, error) => {
  if (said.has(message)) return;
  said.add(message);
  if (error === undefined) console.warn(message);
  else console.warn(message, error instanceof Error ? error.message : error);
};

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object";
const trimmed = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/** Any value that converts to a finite number; blanks and flags are no order. */
function orderOf(v: unknown): number {
  if (v === undefined || v === null || typeof v === "boolean" || Array.isArray(v)) return DEFAULT_INDICATOR_ORDER;
  if (typeof v === "string" && v.trim() === "") return DEFAULT_INDICATOR_ORDER;
  return toNum(v, DEFAULT_INDICATOR_ORDER);
}

/** The normalised declaration of a loaded module, or null when it declares no usable indicator. */
export function descriptorFromModule(mod: unknown): IndicatorDescriptor | null {
  if (!isRecord(mod)) return null;
  let decl: unknown;
  if ("default" in mod && mod.default !== undefined) decl = mod.default;
  else if ("indicator" in mod && mod.indicator !== undefined) decl = mod.indicator;
  else decl = mod;
  if (!isRecord(decl)) return null;
  const id = trimmed(decl.id);
  const glyph = trimmed(decl.glyph);
  if (!id || !glyph || typeof decl.read !== "function") return null;
  const clickTarget: ClickTarget = decl.clickTarget === "center" ? "center" : "right";
  return {
    id,
    glyph,
    read: decl.read as IndicatorRead,
    order: orderOf(decl.order),
    label: trimmed(decl.label) ?? id,
    clickSurface: trimmed(decl.clickSurface),
    clickTarget,
  };
}

/** The folder's indicators in bar order: by `order`, ties by file name. */
export async function discoverIndicators(options: { dir?: string; log?: StatusLog } = {}): Promise<DiscoveredIndicator[]> {
  const found = await discoverModules({
    dir: options.dir ?? INDICATORS_DIR,
    pattern: INDICATOR_FILE,
    describe: descriptorFromModule,
    log: options.log ?? defaultStatusLog,
    label: "status indicator",
    needs: "{ id, glyph, read }",
  });
  return found.sort((a, b) => a.order - b.order || a.file.localeCompare(b.file));
}
