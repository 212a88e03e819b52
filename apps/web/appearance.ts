// The tab's look: the appearance mode ("light", "dark" or "auto") and an
// explicit theme pick, kept in the page's local storage. The pick wins until a
// mode is picked again. The shared renderer re-applies the world it finds under
// its own key on boot, so the palette this resolves is recorded there too:
// both then paint the same world.
import { DEFAULT_DARK_PALETTE, DEFAULT_PALETTE } from "../../services/theme/palettes-pure";
import { APPEARANCE_MODE_IDS, modeById } from "../../services/theme/appearance-modes-pure";
import { WORLD_STORAGE_KEY, isWorldId, type KeyValueStorage } from "../environments/theme-world-pure";

export type AppearanceMode = (typeof APPEARANCE_MODE_IDS)[number];
export const DEFAULT_APPEARANCE_MODE: AppearanceMode = "auto";
export const APPEARANCE_MODE_KEY = "zivider.appearanceMode";
export const THEME_PICK_KEY = "zivider.themePick";

export const isAppearanceMode = (value: unknown): value is AppearanceMode => modeById(value) !== undefined;

export interface AppearanceStore {
  mode(): AppearanceMode;
  themeId(): string | null;
  /** False for a value that is not a mode, or a storage that refuses. */
  setMode(mode: unknown): boolean;
  setThemeId(id: unknown): boolean;
  clearThemeId(): void;
  /** Records the world now shown, where the renderer reads it. */
  recordWorld(id: string): void;
}

type Storage = KeyValueStorage & { removeItem?(key: string): void };

export function appearanceStore(storage: Storage | null | undefined): AppearanceStore {
  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string): boolean => {
    if (!storage) return false;
    try {
      storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  };
  return {
    mode() {
      const stored = read(APPEARANCE_MODE_KEY);
      return isAppearanceMode(stored) ? stored : DEFAULT_APPEARANCE_MODE;
    },
    themeId() {
      const stored = read(THEME_PICK_KEY);
      return isWorldId(stored) ? stored : null;
    },
    setMode: (mode) => isAppearanceMode(mode) && write(APPEARANCE_MODE_KEY, mode),
    setThemeId: (id) => isWorldId(id) && write(THEME_PICK_KEY, id),
    clearThemeId() {
      try {
        storage?.removeItem?.(THEME_PICK_KEY);
      } catch {
        // a pick that cannot be cleared still loses to nothing worse
      }
    },
    recordWorld(id) {
      write(WORLD_STORAGE_KEY, id);
    },
  };
}

/** The light or dark world a mode names under the system preference. */
export function resolveModeToEnvId(mode: unknown, prefersDark: boolean): string {
  const dark = mode === "dark" || (mode !== "light" && prefersDark);
  return dark ? DEFAULT_DARK_PALETTE : DEFAULT_PALETTE;
}

/** The palette shown: the explicit pick when there is one, else the mode's world. */
export function resolveActivePaletteId(input: { mode: unknown; themeId: unknown; prefersDark: boolean }): string {
  return isWorldId(input.themeId) ? input.themeId : resolveModeToEnvId(input.mode, input.prefersDark);
}
