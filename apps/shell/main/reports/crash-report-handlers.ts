// Crash reports, bug reports and feedback. At start the platform's crash logs
// are folded into the crash queue, the person is asked once whether details
// may go, and consented records are sent; from the window a bug report goes
// to the relay and feedback (with pictures) to the box.
import { existsSync } from "node:fs";
import { sendBugReport, sendCrashReport } from "../../../../services/relay-client/reports";
import {
  crashStoreDir,
  foldDiagnosticReportsIntoQueue,
  hasBeenAskedForCrashConsent,
  readDiagnosticCursor,
  recordCrashConsentDecision,
  sendQueuedCrashReports,
  unsentCrashRecords,
  writeDiagnosticCursor,
} from "../../../../services/crash-reporting/crash-reports";
import { fileAndTriage } from "../../../../services/bugreport/bug-orchestrator";
import { defaultGraphPath } from "../../../../services/graph-store";
import { currentActorRef } from "../../../../services/identity/profile";
import { processFeedbackImageDataUrl } from "../../../../services/feedback/feedback-image-pure";
import { feedbackImageCodec } from "../../../../services/feedback/feedback-image-codec";
import { boxSendFeedback } from "../identity/box-cloud";
import type { BoxCallOptions } from "../../../../services/zodi-client/box-cloud";
import { CRASH_REPORT_META, SOURCES, captureException } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";
import { newestShareFrameDataUrl } from "../media/screen-share-handlers";
import { noteFreshBuild } from "../surfaces/surface-freshness";

export { installInProcessCrashQueue } from "./crash-queue";

type Env = Record<string, string | undefined>;

/** Where the platform keeps its crash logs; unset, no sweep runs. */
export const CRASH_LOG_DIR_ENV = "ZODI_CRASH_LOG_DIR";

export const CRASH_QUESTION = Object.freeze({
  message: "Zodi hit a problem.",
  detail: "Send the crash details so it gets fixed? Nothing you typed is included.",
  buttons: ["Send details", "Don't send"],
  defaultId: 0,
  cancelId: 1,
});

export const FEEDBACK_LIMITS = Object.freeze({ maxImageChars: 2_000_000, maxImages: 6, maxContextChars: 500 });
export const FEEDBACK_SEND_FAILED = Object.freeze({ ok: false, error: "send-failed", message: "Zodi couldn't send your feedback — try again in a moment." });

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export interface CrashFlowDeps {
  env?: Env;
  /** Shows the question; answers the index of the chosen button (a dismissal answers the cancel button). */
  ask: (question: typeof CRASH_QUESTION) => Promise<number>;
  meta?: { version: string; buildId: string; platform: string };
  send?: (record: unknown) => Promise<{ ok?: unknown }>;
}

/** Sweep, ask once, send: each step guarded on its own. */
export async function runBootCrashReportingFlow(deps: CrashFlowDeps): Promise<void> {
  const env = deps.env ?? process.env;
  const storeDir = crashStoreDir(env);
  const meta = deps.meta ?? CRASH_REPORT_META;
  const step = async (name: string, fn: () => unknown) => {
    try {
      await fn();
    } catch (e) {
      captureException(SOURCES.UNCAUGHT, `crash reporting ${name} failed: ${messageOf(e)}`);
    }
  };
  await step("sweep", () => {
    const diagnosticsDir = (env[CRASH_LOG_DIR_ENV] ?? "").trim();
    if (!diagnosticsDir || !existsSync(diagnosticsDir)) return;
    const sinceMs = readDiagnosticCursor(storeDir);
    const swept = foldDiagnosticReportsIntoQueue({ storeDir, diagnosticsDir, sinceMs, meta });
    if (swept.newestMtimeMs > sinceMs) writeDiagnosticCursor(storeDir, swept.newestMtimeMs);
  });
  await step("consent", async () => {
    if (hasBeenAskedForCrashConsent(env)) return;
    if (unsentCrashRecords(storeDir).length === 0) return;
    const answer = await deps.ask(CRASH_QUESTION);
    recordCrashConsentDecision(answer === 0, env);
  });
  await step("send", () =>
    sendQueuedCrashReports({ storeDir, env, sendCrashReport: deps.send ?? ((record) => sendCrashReport(record, { processEnv: env })) }),
  );
}

export interface ReportHandlerDeps {
  env?: Env;
  /** The graph the filed reports and their tracks go into; the home store's by default. */
  graphPath?: string;
  /** One surface built again, pushed to the window that filed so its lists show the new report. */
  rebuildSurface?: (id: string) => Promise<unknown>;
  meta?: { version: string; platform: string; buildId: string };
  box?: BoxCallOptions;
}

export function makeReportHandlers(deps: ReportHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const meta = deps.meta ?? CRASH_REPORT_META;

  /**
   * Kept first, then sent: the report is filed in the owner's bug store and
   * triaged (board track, investigation lane or one question), and only then
   * goes to the relay, so a relay that is down never loses it.
   */
  async function reportBug(text: unknown): Promise<unknown> {
    const trimmed = typeof text === "string" ? text.trim() : "";
    if (!trimmed) return { ok: false, reason: "empty_text" };
    let kept: { id: string; status: string } | null = null;
    try {
      const { record } = await fileAndTriage(
        { text: trimmed, context: { source: "report-a-problem", version: meta.version, platform: meta.platform }, env, graphPath: deps.graphPath ?? defaultGraphPath(env), actor: currentActorRef({ env }) },
        { env, graphPath: deps.graphPath },
      );
      kept = { id: record.id, status: record.status };
    } catch (e) {
      captureException(SOURCES.RENDERER, `reportBug filing failed: ${messageOf(e)}`);
    }
    let relayed: unknown;
    try {
      relayed = await sendBugReport({ text: trimmed, version: meta.version, buildId: meta.buildId, platform: meta.platform }, { processEnv: env });
    } catch (e) {
      captureException(SOURCES.RENDERER, `reportBug failed: ${messageOf(e)}`);
      relayed = { ok: false, reason: messageOf(e) };
    }
    const sent = isRecord(relayed) && relayed.ok === true;
    if (!kept) return relayed;
    return { ...(isRecord(relayed) ? relayed : {}), ok: true, bugId: kept.id, status: kept.status, relayed: sent };
  }

  /** The feedback record as the box takes it: oversized pictures dropped one by one, the build named. */
  function feedbackRecord(input: unknown) {
    const r = isRecord(input) ? input : {};
    const text = typeof r.text === "string" ? r.text : "";
    let image = typeof r.image === "string" ? r.image : "";
    if (!image && r.attachScreenshot === true) image = newestShareFrameDataUrl(env);
    if (image.length > FEEDBACK_LIMITS.maxImageChars) image = "";
    const images = (Array.isArray(r.images) ? r.images : [])
      .filter((i): i is string => typeof i === "string" && i !== "" && i.length <= FEEDBACK_LIMITS.maxImageChars)
      .slice(0, FEEDBACK_LIMITS.maxImages);
    const route = typeof r.context === "string" ? r.context.trim() : "";
    const context = `v${meta.version} ${meta.platform}${route ? ` ${route}` : ""}`.trim().slice(0, FEEDBACK_LIMITS.maxContextChars);
    return { text, image, images, context };
  }

  async function sendFeedback(input: unknown): Promise<unknown> {
    try {
      return await boxSendFeedback(feedbackRecord(input), { env, ...deps.box });
    } catch (e) {
      captureException(SOURCES.RENDERER, `sendFeedback failed: ${messageOf(e)}`);
      return { ...FEEDBACK_SEND_FAILED };
    }
  }

  /** The sheet's picture: as it is when it fits, else shrunk to a JPEG that does. */
  function processFeedbackImage(input: unknown): { ok: boolean; dataUrl?: string; reason?: string } {
    const dataUrl = typeof input === "string" ? input : isRecord(input) && typeof input.dataUrl === "string" ? input.dataUrl : "";
    const shrunk = processFeedbackImageDataUrl(dataUrl, { codec: feedbackImageCodec, maxDataUrlLength: FEEDBACK_LIMITS.maxImageChars });
    return shrunk.ok ? { ok: true, dataUrl: shrunk.dataUrl } : { ok: false, reason: shrunk.reason };
  }

  return { reportBug, sendFeedback, processFeedbackImage, feedbackRecord };
}

type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

/** The views a filed report changes. */
export const FILED_VIEWS = Object.freeze(["bug-reports", "board"]);

async function pushSurfaces(win: unknown, ids: readonly string[], rebuild?: (id: string) => Promise<unknown>) {
  const w = win as { send?: (event: string, payload: unknown) => void; isDestroyed?: () => boolean } | null;
  if (!rebuild || !w || typeof w.send !== "function") return;
  for (const id of ids) {
    const startedAt = Date.now();
    const spec = await rebuild(id).catch(() => null);
    if (!spec || w.isDestroyed?.()) continue;
    noteFreshBuild(w, id, spec, startedAt);
    w.send("surface:patch", { id, spec });
  }
}

export function registerReportChannels(host: { handle: Handle }, deps: ReportHandlerDeps = {}) {
  const handlers = makeReportHandlers(deps);
  host.handle(
    requestChannel("reportBug"),
    guarded("reportBug", (e) => ({ ok: false, reason: messageOf(e) }), async ([text]: unknown[], win: unknown) => {
      const answer = await handlers.reportBug(text);
      if (isRecord(answer) && typeof answer.bugId === "string") await pushSurfaces(win, FILED_VIEWS, deps.rebuildSurface);
      return answer;
    }),
  );
  host.handle(requestChannel("sendFeedback"), guarded("sendFeedback", () => ({ ...FEEDBACK_SEND_FAILED }), ([input]: unknown[]) => handlers.sendFeedback(input)));
  host.handle(requestChannel("processFeedbackImage"), guarded("processFeedbackImage", () => ({ ok: false }), ([input]: unknown[]) => handlers.processFeedbackImage(input)));
  return handlers;
}

interface QuestionHost<W> {
  onWindow(event: "did-finish-load", fn: (win: W) => void): () => void;
  dialogs: { question(options: { message: string; detail?: string; buttons?: string[]; defaultId?: number; cancelId?: number }, win?: W): Promise<{ response: number }> };
}

/**
 * The question is drawn by a window's page, so it waits for the first window
 * that finished loading; watched from now, so a window that loads before the
 * question is asked still counts.
 */
export function askOnLoadedWindow<W extends { isDestroyed(): boolean }>(host: QuestionHost<W>): CrashFlowDeps["ask"] {
  const loaded: W[] = [];
  const waiting: ((win: W) => void)[] = [];
  host.onWindow("did-finish-load", (win) => {
    loaded.push(win);
    for (const fn of waiting.splice(0)) fn(win);
  });
  const nextWindow = () => {
    const open = loaded.find((w) => !w.isDestroyed());
    return open ? Promise.resolve(open) : new Promise<W>((resolve) => waiting.push(resolve));
  };
  return async (question) => {
    const win = await nextWindow();
    const answer = await host.dialogs.question({ ...question, buttons: [...question.buttons] }, win);
    return answer.response;
  };
}
