// The window's two home-visibility requests: the Suggested Apps shelf's Add
// and the dock's Uninstall. Each answers the lists as they are stored; a
// change that cannot be saved answers `ok` false with the stored lists, the
// file as it was.
import {
  addHomeAppAsync,
  loadVisibilityConfig,
  removeHomeAppAsync,
  serializeConfig,
  type HomeVisibilityAnswer,
  type HomeVisibilityOptions,
} from "../../../services/apps/home-visibility";
import { guarded, requestChannel } from "./request-guard";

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
