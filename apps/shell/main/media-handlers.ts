// The window's `mediaUrl` request: a short-lived signed address of a picture
// in the home store, made by the host that serves it. Anything that is not a
// plain picture name of a known kind, or not there, answers no address.
import { mediaRef } from "../host/media-pure";
import { guarded, requestChannel } from "./request-guard";

export interface MediaHost {
  handle(channel: string, fn: (event: unknown, ...args: any[]) => unknown): unknown;
  mediaUrl?(kind: unknown, name: unknown): string | null;
}

export function registerMediaChannels(host: MediaHost): void {
  host.handle(
    requestChannel("mediaUrl"),
    guarded("mediaUrl", () => ({ url: null }), (_event: unknown, arg: unknown) => {
      const ref = mediaRef(arg);
      const url = ref && typeof host.mediaUrl === "function" ? host.mediaUrl(ref.kind, ref.name) : null;
      return { url: typeof url === "string" && url ? url : null };
    }),
  );
}
