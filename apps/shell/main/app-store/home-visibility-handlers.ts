// The window's home-visibility requests: the Suggested Apps shelf's Add and
// the dock's Uninstall, each answering the lists as they are stored (a change
// that cannot be saved answers `ok` false with the stored lists, the file as it
// was), and the visibility picture the dock and the grid redraw from.
import {
  addHomeAppAsync,
  loadVisibilityConfig,
  removeHomeAppAsync,
  serializeConfig,
  type HomeVisibilityAnswer,
  type HomeVisibilityOptions,
} from "../../../../services/apps/home-visibility";
import { guarded, requestChannel } from "../request-guard";
import { appVisibilityPicture } from "../../app-visibility";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

export interface HomeVisibilityDeps {
  env?: Env;
  /** The writer's file operations (tests make them fail). */
  fs?: HomeVisibilityOptions["fs"];
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function storedLists(options: HomeVisibilityOptions): { hidden: string[]; added: string[] } {
  try {
    return serializeConfig(loadVisibilityConfig(options));
  } catch {
    return { hidden: [], added: [] };
  }
}

export function registerHomeVisibilityChannels(host: { handle: Handle }, deps: HomeVisibilityDeps = {}): void {
  const options: HomeVisibilityOptions = { env: deps.env ?? process.env, ...(deps.fs ? { fs: deps.fs } : {}) };
  const requests: [path: string, change: (id: unknown, o: HomeVisibilityOptions) => Promise<HomeVisibilityAnswer>][] = [
    ["addHomeApp", addHomeAppAsync],
    ["removeHomeApp", removeHomeAppAsync],
  ];
  host.handle(
    requestChannel("appVisibility"),
    guarded("appVisibility", (e) => ({ ok: false, error: messageOf(e) }), ([options]: unknown[] = []) =>
      appVisibilityPicture(undefined, { previewNovice: !!options && typeof options === "object" && (options as { previewNovice?: unknown }).previewNovice === true }),
    ),
  );
  for (const [path, change] of requests) {
    const fail = (e: unknown): HomeVisibilityAnswer => ({ ok: false, error: messageOf(e), ...storedLists(options) });
    host.handle(
      requestChannel(path),
      guarded(path, fail, async ([id]: unknown[]) => {
        if (typeof id !== "string" || !id.trim()) return { ok: false, error: "no app id", ...storedLists(options) };
        return change(id.trim(), options);
      }),
    );
  }
}
