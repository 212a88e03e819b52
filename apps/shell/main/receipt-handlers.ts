// The receipt inspector's request: the full chain of one receipt, read from the
// graph as stored (either backend), or null for a reference that is no receipt.
import { inspect } from "../../../components/surfaces/graph-views";
import { defaultGraphPath, loadGraph } from "../../../services/graph-store";
import { guarded, requestChannel } from "./request-guard";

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
