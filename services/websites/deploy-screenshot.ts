// The deploy card's picture: the freshly published address photographed on
// this machine and kept in the attachment store, answered as a file:
// reference. Fail-soft: a missing picture is one "screenshot skipped: " line.
import { randomUUID } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { storeAttachment } from "../attachments/attachments";
import { captureUrlScreenshot } from "../shots/url-screenshot";

type Env = Record<string, string | undefined>;
type CaptureFn = (o: { url: string; out: string }) => Promise<{ ok: boolean; path?: string; reason?: string }>;
type StoreFn = (o: { data: Buffer; mime: string; dir?: string }) => { ok: boolean; attachment?: { path?: string }; error?: string };

export type DeployShotAnswer = { ok: true; imageUrl: string } | { ok: false; reason: string };

export async function captureDeploySiteScreenshot(
  input: { url?: unknown },
  ports: { capture?: CaptureFn; store?: StoreFn; shotPath?: () => string; readFileFn?: (path: string) => Promise<Buffer>; log?: (line: string) => void; dir?: string; env?: Env } = {},
): Promise<DeployShotAnswer> {
  const log =
    ports.log ??
    ((line: string) => {
      try {
        process.stderr.write(`${line}\n`);
      } catch {
        // logging never fails a deploy
      }
    });
  const fail = (reason: string): DeployShotAnswer => {
    log(`screenshot skipped: ${reason}`);
    return { ok: false, reason };
  };
  const out = (ports.shotPath ?? (() => join(tmpdir(), `zodi-deploy-shot-${randomUUID()}.png`)))();
  try {
    const capture = ports.capture ?? ((o) => captureUrlScreenshot({ ...o, env: ports.env }));
    const shot: { ok: boolean; path?: string; reason?: string } = await capture({ url: typeof input?.url === "string" ? input.url : "", out });
    if (!shot.ok || !shot.path) return fail(shot.reason || "capture_failed");
    const data = await (ports.readFileFn ?? ((p: string) => readFile(p)))(shot.path);
    const stored: { ok: boolean; attachment?: { path?: string }; error?: string } = (ports.store ?? ((o) => storeAttachment(o) as { ok: boolean; attachment?: { path?: string }; error?: string }))({ data, mime: "image/png", ...(ports.dir ? { dir: ports.dir } : {}) });
    if (!stored.ok || !stored.attachment?.path) return fail(stored.error || "store_failed");
    return { ok: true, imageUrl: `file://${stored.attachment.path}` };
  } catch (e) {
    return fail((e instanceof Error && e.message) || "error");
  } finally {
    // The picture lives on in the attachment store; the capture's own file goes.
    if (!ports.shotPath) await rm(out, { force: true }).catch(() => undefined);
  }
}
