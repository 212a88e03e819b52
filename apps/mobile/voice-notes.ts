// Voice notes that survive a crash: the record goes to the store before any
// audio is accepted, every piece the media recorder hands over is written at
// once in its own transaction, and a recording never cleanly stopped is found
// at the next start to be kept or discarded. The send leg delivers finished
// takes through a caller's sender and never drops one.
// Browser code: the media recorder, microphone and store come in from outside.
import {
  SENDABLE_STATUSES,
  SESSION_STATUS,
  copySession,
  type RecordingSession,
  type RecordingStore,
  type SessionStatus,
  type StoredChunk,
} from "./voice-store";

export { SESSION_STATUS, SENDABLE_STATUSES };
export type { RecordingSession, RecordingStore, StoredChunk };

export const DEFAULT_TIMESLICE_MS = 1000;

/** Asked in this order; the first the media recorder supports wins. */
const PREFERRED_MIME_TYPES = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"];

const BACKOFF_BASE_MS = 5_000;
const BACKOFF_CAP_MS = 15 * 60_000;

/** Wait before the next send after `attempts` failed ones: 5 s doubling, at most 15 min. */
export function computeBackoffMs(attempts: number): number {
  if (!(attempts > 0)) return 0;
  return Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(attempts - 1, 20));
}

// Texts of the phone app's voice flow.
export const MIC_UNAVAILABLE_TEXT = "Mic unavailable — type instead.";
export const recoveryBannerText = (chunks: number): string => `Recovered an interrupted recording (${chunks} ${chunks === 1 ? "chunk" : "chunks"}).`;
export const recoveredNoteText = (chunks: number): string => `Recovered voice note (${chunks} chunks) — queued`;
export const savedNoteText = (chunks: number): string => `Voice note saved (${chunks} chunks) — queued for transcription`;

// Ids: start time and a per-page sequence, both fixed-width so equal start
// times still order the same way, and a random tail against other pages. No ":".
let idSequence = 0;
function newRecordingId(startedAt: number): string {
  idSequence += 1;
  const tail = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, "0")).join("");
  return `voice-${startedAt.toString(36).padStart(9, "0")}-${idSequence.toString(36).padStart(6, "0")}-${tail}`;
}

export interface DictationRecorderOptions {
  store: RecordingStore;
  now?: () => number;
  /** The media recorder's support check; without one the recorder picks its own type. */
  isTypeSupported?: (type: string) => boolean;
}

export interface DictationContext {
  view?: string;
}

type RecorderPhase = "idle" | "starting" | "recording" | "finished";

/** The recording's state machine; it knows nothing of the media recorder. */
export class DictationRecorder {
  private readonly store: RecordingStore;
  private readonly now: () => number;
  private readonly chosenType: string;
  private phase: RecorderPhase = "idle";
  private record: RecordingSession | null = null;
  private nextSeq = 0;
  private written = 0;
  private readonly pending = new Set<Promise<void>>();
  private finishing: Promise<RecordingSession | null> | null = null;

  constructor(options: DictationRecorderOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    const supported = options.isTypeSupported ?? defaultTypeSupport();
    this.chosenType = supported ? (PREFERRED_MIME_TYPES.find((type) => safeSupports(supported, type)) ?? "") : "";
  }

  /** "" leaves the choice to the media recorder. */
  get mimeType(): string {
    return this.chosenType;
  }

  get session(): RecordingSession | null {
    return this.record ? copySession(this.record) : null;
  }

  /** Writes the record with the status recording; audio is accepted only after. */
  async start(context: DictationContext = {}): Promise<RecordingSession> {
    if (this.phase !== "idle") throw new Error("recorder_already_started");
    this.phase = "starting";
    const startedAt = this.now();
    const record: RecordingSession = { id: newRecordingId(startedAt), status: SESSION_STATUS.RECORDING, startedAt, chunkCount: 0 };
    if (typeof context.view === "string") record.view = context.view;
    if (this.chosenType) record.mimeType = this.chosenType;
    try {
      await this.store.putSession(record);
    } catch (error) {
      this.phase = "idle";
      throw error;
    }
    this.record = record;
    this.phase = "recording";
    return copySession(record);
  }

  /** Gives the piece the next sequence number and writes it; settles when written. */
  appendChunk(data: Blob): Promise<void> {
    if (this.phase !== "recording" || !this.record) {
      return Promise.reject(new Error(this.phase === "finished" ? "recorder_stopped" : "recorder_not_started"));
    }
    const seq = this.nextSeq++;
    const write = this.store.putChunk(this.record.id, seq, data).then(() => {
      this.written += 1;
    });
    const tracked = write.finally(() => this.pending.delete(tracked)).catch(() => undefined);
    this.pending.add(tracked);
    return write;
  }

  /** Marks the recording complete once the writes in flight have settled. */
  stop(): Promise<RecordingSession | null> {
    return this.finish(SESSION_STATUS.COMPLETE);
  }

  /** A permanent microphone error: the take is kept but never sent. */
  fail(reason = "microphone_error"): Promise<RecordingSession | null> {
    return this.finish(SESSION_STATUS.FAILED, reason);
  }

  private finish(status: SessionStatus, reason?: string): Promise<RecordingSession | null> {
    if (this.finishing) return this.finishing;
    if (this.phase !== "recording" || !this.record) return Promise.resolve(null);
    this.phase = "finished";
    const record = this.record;
    this.finishing = (async () => {
      while (this.pending.size > 0) await Promise.all([...this.pending]);
      const at = this.now();
      const done: RecordingSession = { ...record, status, chunkCount: this.written };
      if (status === SESSION_STATUS.FAILED) {
        done.failedAt = at;
        done.failReason = reason;
      } else {
        done.stoppedAt = at;
      }
      await this.store.putSession(done);
      this.record = done;
      return copySession(done);
    })();
    return this.finishing;
  }
}

function defaultTypeSupport(): ((type: string) => boolean) | undefined {
  const ctor = (globalThis as { MediaRecorder?: { isTypeSupported?: (type: string) => boolean } }).MediaRecorder;
  return typeof ctor?.isTypeSupported === "function" ? (type) => ctor.isTypeSupported!(type) : undefined;
}

function safeSupports(check: (type: string) => boolean, type: string): boolean {
  try {
    return check(type);
  } catch {
    return false;
  }
}

// The media attachment.

export type MediaRecorderConstructor = new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder;

export interface AttachOptions {
  timesliceMs?: number;
  /** Defaults to the page's own. */
  MediaRecorder?: MediaRecorderConstructor;
}

export interface MediaAttachment {
  mediaRecorder: MediaRecorder;
  stop(): Promise<RecordingSession | null>;
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Wires a real media recorder to the recorder: each non-empty piece is written as it arrives. */
export function attachMediaRecorder(recorder: DictationRecorder, stream: MediaStream, options: AttachOptions = {}): MediaAttachment {
  const timeslice = options.timesliceMs ?? DEFAULT_TIMESLICE_MS;
  const Ctor = options.MediaRecorder ?? (globalThis as { MediaRecorder?: MediaRecorderConstructor }).MediaRecorder;
  if (!Ctor) throw new Error("media recorder is not available");
  const mediaRecorder = recorder.mimeType ? new Ctor(stream, { mimeType: recorder.mimeType }) : new Ctor(stream);

  let stopped = false;
  const stoppedEvent = new Promise<void>((resolve) =>
    mediaRecorder.addEventListener("stop", () => {
      stopped = true;
      resolve();
    }, { once: true }),
  );
  // A failed write loses that piece only; the order comes from the sequence number.
  mediaRecorder.addEventListener("dataavailable", (event: BlobEvent) => {
    if (event.data && event.data.size > 0) recorder.appendChunk(event.data).catch(() => undefined);
  });
  mediaRecorder.addEventListener("error", () => {
    void recorder.fail("media_recorder_error").catch(() => undefined);
    releaseMicrophone(stream);
  });
  mediaRecorder.start(timeslice);

  let finishing: Promise<RecordingSession | null> | null = null;
  return {
    mediaRecorder,
    stop() {
      finishing ??= (async () => {
        try {
          // The last piece arrives before the stop report, so it is counted.
          if (!stopped && mediaRecorder.state !== "inactive") {
            mediaRecorder.stop();
            await stoppedEvent;
          }
          return await recorder.stop();
        } finally {
          releaseMicrophone(stream);
        }
      })();
      return finishing;
    },
  };
}

// Queries and recovery.

export interface RecordingWithChunks {
  session: RecordingSession;
  chunks: StoredChunk[];
}

const startOf = (session: RecordingSession): number => (typeof session.startedAt === "number" ? session.startedAt : 0);

function newestFirst(a: RecordingSession, b: RecordingSession): number {
  return startOf(b) - startOf(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

function oldestFirst(a: RecordingSession, b: RecordingSession): number {
  return -newestFirst(a, b);
}

async function withChunks(store: RecordingStore, sessions: RecordingSession[]): Promise<RecordingWithChunks[]> {
  const out: RecordingWithChunks[] = [];
  for (const session of sessions) out.push({ session, chunks: await store.getChunks(session.id) });
  return out;
}

const isSendable = (status: string): boolean => (SENDABLE_STATUSES as readonly string[]).includes(status);

/** Recordings never cleanly stopped, newest first. */
export async function findInterruptedRecordings(store: RecordingStore): Promise<RecordingWithChunks[]> {
  const sessions = (await store.listSessions()).filter((s) => s.status === SESSION_STATUS.RECORDING).sort(newestFirst);
  return withChunks(store, sessions);
}

/** Takes waiting to be sent, newest first. */
export async function findUnsentSessions(store: RecordingStore): Promise<RecordingWithChunks[]> {
  const sessions = (await store.listSessions()).filter((s) => isSendable(s.status)).sort(newestFirst);
  return withChunks(store, sessions);
}

/**
 * Keeps an interrupted recording: status recovered, `chunkCount` the chunks on
 * disk. Answers null when there is no such recording or it was not interrupted
 * (a recovered one is answered as it is).
 */
export async function recoverRecording(store: RecordingStore, id: string, options: { now?: number } = {}): Promise<RecordingWithChunks | null> {
  const session = await store.getSession(id);
  if (!session) return null;
  const chunks = await store.getChunks(id);
  if (session.status === SESSION_STATUS.RECOVERED) return { session, chunks };
  if (session.status !== SESSION_STATUS.RECORDING) return null;
  const kept: RecordingSession = { ...session, status: SESSION_STATUS.RECOVERED, chunkCount: chunks.length, recoveredAt: options.now ?? Date.now() };
  await store.putSession(kept);
  return { session: kept, chunks };
}

export async function discardRecording(store: RecordingStore, id: string): Promise<void> {
  await store.deleteSession(id);
}

/** A recording's audio: its chunks joined in sequence order. */
export function joinChunks(chunks: StoredChunk[], type = ""): Blob {
  return new Blob([...chunks].sort((a, b) => a.seq - b.seq).map((c) => c.data), type ? { type } : undefined);
}

// The send leg.

export interface SendRequest {
  session: RecordingSession;
  chunks: StoredChunk[];
  transcript: string | null;
}

export interface SendAnswer {
  ok: boolean;
  ref?: string | null;
  error?: unknown;
}

export type Sender = (request: SendRequest) => SendAnswer | Promise<SendAnswer>;

export interface SendOptions {
  now?: number;
}

export type AttemptResult =
  | { ok: true; already: true; sessionId: string }
  | { ok: true; sessionId: string; ref: string | null }
  | { ok: false; error: string }
  | { ok: false; sessionId: string; error: string; attempts: number; nextRetryAt: number };

function errorText(thrown: unknown): string {
  if (thrown instanceof Error) return thrown.message;
  return String(thrown);
}

/** One send of one take; a failure leaves it queued with a retry time, never dropped. */
export async function attemptSend(store: RecordingStore, id: string, sender: Sender, options: SendOptions = {}): Promise<AttemptResult> {
  const now = options.now ?? Date.now();
  const session = await store.getSession(id);
  if (!session) return { ok: false, error: "session_not_found" };
  if (session.status === SESSION_STATUS.SENT) return { ok: true, already: true, sessionId: id };
  if (!isSendable(session.status) && session.status !== SESSION_STATUS.SENDING) return { ok: false, error: `not_sendable:${session.status}` };
  const chunks = await store.getChunks(id);
  // On disk before the sender runs: a page that dies mid-send leaves it sending for the next drain.
  const sending: RecordingSession = { ...session, status: SESSION_STATUS.SENDING };
  await store.putSession(sending);

  let answer: SendAnswer;
  try {
    answer = await sender({ session: copySession(sending), chunks, transcript: sending.transcript ?? null });
  } catch (thrown) {
    answer = { ok: false, error: errorText(thrown) };
  }

  const current = (await store.getSession(id)) ?? sending;
  if (answer && answer.ok === true) {
    const ref = answer.ref ?? null;
    await store.putSession({ ...current, status: SESSION_STATUS.SENT, sentAt: now, sendRef: ref, lastSendError: null });
    return { ok: true, sessionId: id, ref };
  }
  const attempts = (typeof current.sendAttempts === "number" ? current.sendAttempts : 0) + 1;
  const raw = answer ? answer.error : undefined;
  const error = raw === undefined || raw === null || raw === "" ? "send_failed" : String(raw);
  const nextRetryAt = now + computeBackoffMs(attempts);
  await store.putSession({ ...current, status: SESSION_STATUS.QUEUED, sendAttempts: attempts, lastSendError: error, lastSendAttemptAt: now, nextRetryAt });
  return { ok: false, sessionId: id, error, attempts, nextRetryAt };
}

export interface DrainResult {
  sent: number;
  failed: number;
  skipped: number;
}

/** Sends every take due, oldest first, one at a time. Drains must not overlap. */
export async function drainOutbox(store: RecordingStore, sender: Sender, options: SendOptions = {}): Promise<DrainResult> {
  const now = options.now ?? Date.now();
  const candidates = (await store.listSessions())
    .filter((s) => isSendable(s.status) || s.status === SESSION_STATUS.SENDING)
    .sort(oldestFirst);
  const result: DrainResult = { sent: 0, failed: 0, skipped: 0 };
  for (const session of candidates) {
    if (typeof session.nextRetryAt === "number" && session.nextRetryAt > now) {
      result.skipped += 1;
      continue;
    }
    const answer = await attemptSend(store, session.id, sender, { now });
    if (answer.ok) result.sent += 1;
    else result.failed += 1;
  }
  return result;
}

// The phone app's voice flow.

/** What the phone app hands to its outbox: a text capture standing for the note. */
export interface VoiceNoteCapture {
  text: string;
  source: "voice";
  sessionId: string;
  chunkCount: number;
}

export interface VoiceNotesOptions {
  store: RecordingStore;
  /** The outbox's queue; called once per saved or kept note. */
  queue: (note: VoiceNoteCapture) => unknown;
  /** Defaults to the page's microphone. */
  getUserMedia?: () => Promise<MediaStream>;
  MediaRecorder?: MediaRecorderConstructor;
  timesliceMs?: number;
  view?: string;
}

export type StartOutcome = { ok: true; session: RecordingSession } | { ok: false; reason: "busy" } | { ok: false; reason: "mic_unavailable"; message: string };

export interface RecoveryOffer {
  sessionId: string;
  chunkCount: number;
  text: string;
}

export interface VoiceNotes {
  readonly recording: boolean;
  start(): Promise<StartOutcome>;
  /** Null when nothing was recording. */
  stop(): Promise<{ session: RecordingSession; note: VoiceNoteCapture | null } | null>;
  /** The newest interrupted recording, or null (also when the lookup fails). */
  recover(): Promise<RecoveryOffer | null>;
  keep(): Promise<VoiceNoteCapture | null>;
  discard(): Promise<boolean>;
}

function pageMicrophone(): Promise<MediaStream> {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error("no microphone"));
  return devices.getUserMedia({ audio: true });
}

export function createVoiceNotes(options: VoiceNotesOptions): VoiceNotes {
  const getUserMedia = options.getUserMedia ?? pageMicrophone;
  const isTypeSupported = options.MediaRecorder
    ? (type: string) => (options.MediaRecorder as unknown as { isTypeSupported?: (t: string) => boolean }).isTypeSupported?.(type) ?? false
    : undefined;
  let busy = false;
  let active: { recorder: DictationRecorder; attachment: MediaAttachment } | null = null;
  let offer: RecoveryOffer | null = null;

  async function queueNote(session: RecordingSession, text: string): Promise<VoiceNoteCapture> {
    const note: VoiceNoteCapture = { text, source: "voice", sessionId: session.id, chunkCount: session.chunkCount };
    await options.queue(note);
    return note;
  }

  return {
    get recording() {
      return active !== null;
    },

    async start() {
      // A second tap while a start is pending, or while recording, does nothing here.
      if (busy || active) return { ok: false, reason: "busy" };
      busy = true;
      let stream: MediaStream | null = null;
      let recorder: DictationRecorder | null = null;
      try {
        stream = await getUserMedia();
        recorder = new DictationRecorder({ store: options.store, ...(isTypeSupported ? { isTypeSupported } : {}) });
        const session = await recorder.start({ view: options.view ?? "flow" });
        const attachment = attachMediaRecorder(recorder, stream, { timesliceMs: options.timesliceMs ?? DEFAULT_TIMESLICE_MS, MediaRecorder: options.MediaRecorder });
        active = { recorder, attachment };
        return { ok: true, session };
      } catch {
        // Not a crash: a record already written is marked failed so it is not offered for recovery.
        if (recorder) await recorder.fail("start_failed").catch(() => undefined);
        if (stream) releaseMicrophone(stream);
        return { ok: false, reason: "mic_unavailable", message: MIC_UNAVAILABLE_TEXT };
      } finally {
        busy = false;
      }
    },

    async stop() {
      if (!active) return null;
      const { attachment } = active;
      active = null;
      const session = await attachment.stop();
      if (!session) return null;
      const note = session.status === SESSION_STATUS.COMPLETE ? await queueNote(session, savedNoteText(session.chunkCount ?? 0)) : null;
      return { session, note };
    },

    async recover() {
      try {
        const found = await findInterruptedRecordings(options.store);
        const first = found[0];
        offer = first ? { sessionId: first.session.id, chunkCount: first.chunks.length, text: recoveryBannerText(first.chunks.length) } : null;
      } catch {
        offer = null;
      }
      return offer ? { ...offer } : null;
    },

    async keep() {
      const taken = offer;
      offer = null;
      if (!taken) return null;
      const kept = await recoverRecording(options.store, taken.sessionId);
      if (!kept) return null;
      return queueNote(kept.session, recoveredNoteText(kept.chunks.length));
    },

    async discard() {
      const taken = offer;
      offer = null;
      if (!taken) return false;
      await discardRecording(options.store, taken.sessionId);
      return true;
    },
  };
}
