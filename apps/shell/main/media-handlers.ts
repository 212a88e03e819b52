// The window's `mediaUrl` request: a short-lived signed address of a picture
// in the home store, made by the host that serves it. Anything that is not a
// plain picture name of a known kind, or not there, answers no address.
import { baseNameOf, mediaRef } from "../../../components/ui/media-pure";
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

type SavedImage = { ok?: unknown; path?: unknown; mime?: unknown; artifact_ref?: unknown; error?: unknown };

/**
 * `msg.saveImage(conversationRef, {name, dataUrl})`: the composer's pasted or
 * dropped picture, kept as an image artifact and answered as an attachment the
 * page can draw through a signed address (a file path it could not load).
 */
export function registerMessageImageChannel(host: MediaHost, saveImage: (arg: unknown) => Promise<SavedImage>): void {
  host.handle(
    requestChannel("msg.saveImage"),
    guarded("msg.saveImage", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), async (_event: unknown, _conversationRef: unknown, arg: unknown) => {
      const input = arg && typeof arg === "object" ? (arg as { name?: unknown; dataUrl?: unknown }) : {};
      const saved = await saveImage({ name: input.name, dataUrl: input.dataUrl });
      if (!saved || saved.ok !== true || typeof saved.path !== "string") return { ok: false, error: typeof saved?.error === "string" ? saved.error : "the image could not be kept" };
      const name = baseNameOf(saved.path);
      const url = name && typeof host.mediaUrl === "function" ? host.mediaUrl("artifact", name) : null;
      if (!name || !url) return { ok: false, error: "the image could not be shown" };
      return { ok: true, attachment: { type: "image", name, mime: saved.mime, url, artifact_ref: saved.artifact_ref ?? null } };
    }),
  );
}
