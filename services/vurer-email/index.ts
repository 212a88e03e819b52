// E-mail into the intake loop. Only mail from the owner's own addresses goes
// onto the work queue; anyone else's is kept as a capture for the owner to
// triage and never queued by itself. Mail for another inbox writes nothing.
import { isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { appendCaptureToStore, appendTriageMark } from "../flow/capture-log";
import type { CaptureResult } from "../flow/dump-split-pure";
import { enqueue, type EnqueueResult } from "../flow/enqueue";
import { isOwnAddress } from "./address-pure";
import { emailToFlow, type EmailProvenance } from "./intake-pure";

export interface IngestOptions {
  handle?: unknown;
  domain?: string;
  now?: () => number;
  storePath?: unknown;
  /** The owner's own addresses; mail from any other sender is not queued. */
  ownAddresses?: readonly string[];
  capturesPath?: string;
  marksPath?: string;
}

export interface IngestResult {
  ok: true;
  source: "email";
  provenance: EmailProvenance;
  capture: CaptureResult;
  /** False for a sender who is not the owner: kept for triage, not queued. */
  trusted: boolean;
  enqueue: EnqueueResult | null;
}

export async function ingestEmail(mail: unknown, opts: IngestOptions = {}): Promise<IngestResult | ErrorEnvelopeV1> {
  const flow = emailToFlow(mail, { handle: opts.handle, domain: opts.domain, now: opts.now });
  if (isError(flow)) return flow;
  const trusted = isOwnAddress(flow.provenance.from, opts.ownAddresses ?? []);
  await appendCaptureToStore(flow.capture, opts.capturesPath);
  if (!trusted) return { ok: true, source: "email", provenance: flow.provenance, capture: flow.capture, trusted, enqueue: null };
  const queued = await enqueue(flow.capture.tasks, typeof opts.storePath === "string" ? { storePath: opts.storePath } : {});
  for (const item of [...queued.enqueued.map((i) => i.id), ...queued.skipped]) appendTriageMark(item, "enqueued", { path: opts.marksPath });
  return { ok: true, source: "email", provenance: flow.provenance, capture: flow.capture, trusted, enqueue: queued };
}

export default { ingestEmail };
