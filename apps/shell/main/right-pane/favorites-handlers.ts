// The owner's favorites as the window asks for them: the list, a pin and an
// unpin, over the one favorites file of the home store. One store per main
// process, so the file is read once and every change is written through.
import { join } from "node:path";
import { createFavorites, type Favorites } from "../../../../services/favorites/favorites";
import { storeFile } from "../../../../services/store-path/store-dir";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

/** What every favorites request answers: the list after it, or why it failed (with the list as it stands, when known). */
export type FavoritesAnswer = { ok: true; pins: string[] } | { ok: false; error: string; pins?: string[] };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
// A call may pass the reference alone or as {ref}.
const refOf = (args: unknown[]): unknown => {
  const arg = Array.isArray(args) ? args[0] : args;
  return isRec(arg) ? arg.ref : arg;
};

export const favoritesPath = (env: Env = process.env) => storeFile(join("favorites", "pins.json"), env);

export function registerFavoritesChannels(host: { handle: Handle }, deps: { env?: Env; path?: string; store?: Favorites } = {}): void {
  const env = deps.env ?? process.env;
  let store: Favorites | null = deps.store ?? null;
  // Made on the first request: the store folder may be named only after the channels are registered.
  const favorites = () => (store ??= createFavorites({ path: deps.path ?? favoritesPath(env), env }));
  const failed = (e: unknown): FavoritesAnswer => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  const change = (name: "favoritesPin" | "favoritesUnpin", op: "pin" | "unpin") =>
    host.handle(
      requestChannel(name),
      guarded(name, failed, (args: unknown[]): FavoritesAnswer => {
        const ref = refOf(args);
        if (typeof ref !== "string" || ref.trim() === "") return { ok: false, error: "a favorite needs a non-blank reference", pins: favorites().listPinned() };
        const done = favorites()[op](ref);
        return done.ok ? { ok: true, pins: favorites().listPinned() } : { ok: false, error: done.error, pins: favorites().listPinned() };
      }),
    );
  host.handle(
    requestChannel("favorites"),
    guarded("favorites", failed, (): FavoritesAnswer => ({ ok: true, pins: favorites().listPinned() })),
  );
  change("favoritesPin", "pin");
  change("favoritesUnpin", "unpin");
}
