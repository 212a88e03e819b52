// The window's `mediaUrl` request: a short-lived signed address of a picture
// in the home store, made by the host that serves it. Anything that is not a
// plain picture name of a known kind, or not there, answers no address. Also
// the window's attachment requests: keeping a pasted picture, and the listing
// of the attachments store on signed addresses.
import { baseNameOf, mediaRef } from "../../../../components/ui/media-pure";
import { dirname } from "node:path";
import { defaultAttachmentsDir, listAttachments } from "../../../../services/attachments/attachments";
import { thumbnailsDirOf } from "../../../../services/attachments/thumbnails-dir";
import { guarded, requestChannel } from "../request-guard";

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

type SavedImage = { ok?: unknown; path?: unknown; mime?: unknown; name?: unknown; attachment_id?: unknown; thumbnail?: unknown; artifact_ref?: unknown; error?: unknown };

type Signer = (kind: unknown, name: unknown) => string | null;

/**
 * A stored picture as the window draws it: its store id as the reference, the
 * signed address of the file and, when the store has one, of its thumbnail. A
 * thumbnail outside the store's thumbnail folder is never served.
 */
export function signedAttachment(sign: Signer, item: { id?: unknown; path?: unknown; mime?: unknown; thumbnail?: unknown }, thumbnailsDir: string): Record<string, unknown> | null {
  const name = baseNameOf(item.path);
  const url = name ? sign("attachment", name) : null;
  if (!name || !url || typeof item.id !== "string" || !item.id) return null;
  const thumbName = typeof item.thumbnail === "string" && dirname(item.thumbnail) === thumbnailsDir ? baseNameOf(item.thumbnail) : null;
  const thumbnailUrl = thumbName ? sign("thumbnail", thumbName) : null;
  return { id: item.id, name, mime: typeof item.mime === "string" ? item.mime : undefined, url, ...(thumbnailUrl ? { thumbnail_url: thumbnailUrl } : {}) };
}

/**
 * `msg.saveImage(conversationRef, {name, dataUrl})`: the composer's pasted or
 * dropped picture, kept in the attachments store and answered as a message
 * attachment the page can draw through a signed address (a file path it could
 * not load). Its reference is the store id, by which the listing finds it again.
 */
export function registerMessageImageChannel(host: MediaHost, saveImage: (arg: unknown) => Promise<SavedImage>, thumbnailsDir: string = thumbnailsDirOf(defaultAttachmentsDir())): void {
  host.handle(
    requestChannel("msg.saveImage"),
    guarded("msg.saveImage", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), async (_event: unknown, _conversationRef: unknown, arg: unknown) => {
      const input = arg && typeof arg === "object" ? (arg as { name?: unknown; dataUrl?: unknown }) : {};
      const saved = await saveImage({ name: input.name, dataUrl: input.dataUrl });
      if (!saved || saved.ok !== true || typeof saved.path !== "string") return { ok: false, error: typeof saved?.error === "string" ? saved.error : "the image could not be kept" };
      const sign: Signer = (kind, name) => (typeof host.mediaUrl === "function" ? host.mediaUrl(kind, name) : null);
      const shown = signedAttachment(sign, { id: saved.attachment_id, path: saved.path, mime: saved.mime, thumbnail: saved.thumbnail }, thumbnailsDir);
      if (!shown) return { ok: false, error: "the image could not be shown" };
      const alt = typeof saved.name === "string" && saved.name ? saved.name : shown.name;
      return {
        ok: true,
        attachment: { type: "image", ref: shown.id, name: shown.name, alt, mime: shown.mime, url: shown.url, ...(shown.thumbnail_url ? { thumbnail_url: shown.thumbnail_url } : {}), artifact_ref: saved.artifact_ref ?? null },
      };
    }),
  );
}

/**
 * `msg.attachments()`: the attachments store's listing, each picture on a fresh
 * signed address with its thumbnail's, for the window's lists of a
 * conversation's or a note's pictures (found by their reference).
 */
export function registerAttachmentListChannel(host: MediaHost, options: { dir?: string } = {}): void {
  host.handle(
    requestChannel("msg.attachments"),
    guarded("msg.attachments", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e), items: [] }), () => {
      const dir = options.dir ?? defaultAttachmentsDir();
      const listed = listAttachments({ dir });
      if (!listed.ok) return { ok: false, error: listed.error, items: [] };
      const sign: Signer = (kind, name) => (typeof host.mediaUrl === "function" ? host.mediaUrl(kind, name) : null);
      const items = listed.items.map((item) => signedAttachment(sign, item, thumbnailsDirOf(dir))).filter((item): item is Record<string, unknown> => item !== null);
      return { ok: true, items };
    }),
  );
}
