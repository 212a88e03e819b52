// Sends the interface events waiting past the cursor to the connected PostHog
// project's batch endpoint, only when a key is connected and the owner said
// yes. The cursor moves only after the intake took the batch, so a failed
// flush sends the same events again next time, once.
import { isTestMode } from "../test-mode/test-mode";
import { effectiveTelemetryHost, getTelemetryConfig, readCursor, writeCursor } from "./telemetry-config";
import { readUiLog } from "./ui-events";
import { buildBatchPlan, toCaptureEvent } from "./uploader-pure";

type Env = Record<string, string | undefined>;

/** Between flushes of the main process; the timer never keeps it alive. */
export const UPLOAD_INTERVAL_MS = 5 * 60_000;

export interface UploadResult {
  ok: boolean;
  uploaded: number;
  trimmed?: number;
  reason?: string;
}

export interface UploadOptions {
  fetch?: typeof fetch;
  env?: Env;
  distinctId?: string;
  appVersion?: string;
  buildId?: string;
  maxBatch?: number;
  maxQueue?: number;
  dir?: string;
}

export async function uploadPending(options: UploadOptions = {}): Promise<UploadResult> {
  try {
    const env = options.env ?? process.env;
    if (!options.fetch && isTestMode(env)) return { ok: true, uploaded: 0, reason: "test-mode" };
    const config = getTelemetryConfig({ env });
    if (!config.configured || !config.key) return { ok: true, uploaded: 0, reason: "off" };
    if (!config.consent) return { ok: true, uploaded: 0, reason: "no-consent" };
    const text = readUiLog({ env, ...(options.dir ? { dir: options.dir } : {}) });
    if (text === null) return { ok: true, uploaded: 0, reason: "empty" };
    const lines = text.split("\n");
    if (lines.length && lines[lines.length - 1] === "") lines.pop();
    const cursor = readCursor({ env });
    const plan = buildBatchPlan(lines, cursor, { maxBatch: options.maxBatch, maxQueue: options.maxQueue });
    if (plan.batch.length === 0) {
      if (plan.nextCursor !== cursor) writeCursor(plan.nextCursor, { env });
      return { ok: true, uploaded: 0, trimmed: plan.trimmed, reason: "empty" };
    }
    const client = options.fetch ?? (typeof fetch === "function" ? fetch : undefined);
    if (!client) return { ok: false, uploaded: 0, reason: "no-fetch" };
    const distinctId = options.distinctId || config.distinctId || "";
    const batch = plan.batch.map((record) => toCaptureEvent(record, { distinctId, appVersion: options.appVersion, buildId: options.buildId }));
    let response: Response | undefined;
    try {
      response = await client(`${effectiveTelemetryHost(config.host).replace(/\/+$/, "")}/batch/`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ api_key: config.key, batch }),
        signal: AbortSignal.timeout(60_000),
      });
    } catch {
      return { ok: false, uploaded: 0, reason: "network" };
    }
    await response?.body?.cancel().catch(() => undefined);
    if (!response || !response.ok) return { ok: false, uploaded: 0, reason: `http_${response?.status ?? 0}` };
    writeCursor(plan.nextCursor, { env });
    return { ok: true, uploaded: batch.length, trimmed: plan.trimmed };
  } catch {
    return { ok: false, uploaded: 0, reason: "internal" };
  }
}

/** The main process's flush: on an unref'd interval, never overlapping, none in test mode. */
export function startUploader(options: Omit<UploadOptions, "fetch"> & { env: Env }): () => void {
  if (isTestMode(options.env)) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    void uploadPending(options).finally(() => (running = false));
  }, UPLOAD_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
