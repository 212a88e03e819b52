// The trust center's window side: the receipt inspector's request (the full
// chain of one receipt, read from the graph as stored, either backend, or null
// for a reference that is no receipt), and the privacy screen pushed afresh
// after the owner's consent or withdrawal.
import { inspect } from "../../../../components/surfaces/graph-views";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import type { KernelApps } from "../../../../services/kernel-apps/kernel-apps";
import { privacyStatus, privacySurface } from "../../../../services/privacy/privacy-status";
import { PRIVACY_SURFACE_ID } from "../../../../services/privacy/privacy-spec-pure";
import { SOURCES, captureException } from "../failure-sink";
import { SURFACE_PATCH_EVENT } from "../surfaces/live-pushes";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;

export function receiptChain(ref: unknown, options: { env?: Env; graphPath?: string } = {}) {
  if (typeof ref !== "string" || !ref.startsWith("receipt:")) return null;
  const env = options.env ?? process.env;
  return inspect(loadGraph(options.graphPath ?? defaultGraphPath(env), env), ref);
}

export function registerReceiptHandlers(host: { handle(channel: string, fn: (event: unknown, ...args: unknown[]) => unknown): unknown }, options: { env?: Env; graphPath?: string } = {}) {
  host.handle(
    requestChannel("receiptChain"),
    guarded("receiptChain", () => null, (_event: unknown, ref: unknown) => receiptChain(ref, options)),
  );
}

interface PushWindow {
  send(event: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

/** Sends every open window the privacy screen as the trust center now holds it. */
export async function pushPrivacy(host: { windows(): PushWindow[] }, options: { env?: Env; kernel: KernelApps }): Promise<void> {
  const spec = await privacySurface({
    read: () => privacyStatus({ env: options.env, trustCenter: options.kernel.trust }),
    onFailure: (message) => captureException(SOURCES.RENDERER, message),
  });
  for (const win of host.windows()) {
    try {
      if (!win.isDestroyed()) win.send(SURFACE_PATCH_EVENT, { id: PRIVACY_SURFACE_ID, spec });
    } catch {
      // a closed window misses the push
    }
  }
}
