// The recording store contract shared by the in-memory and the page-database
// stores, and the record shapes they hold. Browser code: no platform imports.

/** Stored status texts of a recording. */
export const SESSION_STATUS = {
  RECORDING: "recording",
  COMPLETE: "complete",
  RECOVERED: "recovered",
  FAILED: "failed",
  QUEUED: "queued",
  SENDING: "sending",
  SENT: "sent",
} as const;

export type SessionStatus = (typeof SESSION_STATUS)[keyof typeof SESSION_STATUS];

export const SENDABLE_STATUSES: readonly SessionStatus[] = [SESSION_STATUS.COMPLETE, SESSION_STATUS.RECOVERED, SESSION_STATUS.QUEUED];

/** Page database of the voice notes, apart from the bridge outbox's. */
export const DB_NAME = "zivider-voice-notes";
export const DB_VERSION = 1;
export const SESSIONS_STORE = "sessions";
export const CHUNKS_STORE = "chunks";

/** One record per recording. Flat values only, so a copy is a plain clone. */
export interface RecordingSession {
  id: string;
  status: SessionStatus;
  startedAt?: number;
  chunkCount: number;
  /** The view the recording was started from (the phone app passes "flow"). */
  view?: string;
  mimeType?: string;
  stoppedAt?: number;
  recoveredAt?: number;
  failedAt?: number;
  failReason?: string;
  transcript?: string;
  sendAttempts?: number;
  lastSendError?: string | null;
  lastSendAttemptAt?: number;
  nextRetryAt?: number;
  sentAt?: number;
  sendRef?: string | null;
}

export interface StoredChunk {
  seq: number;
  data: Blob;
}

/** The page database's chunk row. */
export interface ChunkRecord extends StoredChunk {
  key: string;
  sessionId: string;
}

export interface RecordingStore {
  putSession(session: RecordingSession): Promise<RecordingSession>;
  getSession(id: string): Promise<RecordingSession | null>;
  listSessions(): Promise<RecordingSession[]>;
  /** Settles only once the write is committed. */
  putChunk(sessionId: string, seq: number, data: Blob): Promise<void>;
  /** Rising by `seq`; empty when there are none. */
  getChunks(sessionId: string): Promise<StoredChunk[]>;
  /** Removes the record and every chunk of that recording, and no other. */
  deleteSession(id: string): Promise<void>;
}

const SEQ_DIGITS = 8;
const SEQ_LIMIT = 10 ** SEQ_DIGITS;

/** Zero-padded so a key-range scan returns a recording's chunks in sequence order. */
export function chunkKey(sessionId: string, seq: number): string {
  if (!Number.isInteger(seq) || seq < 0 || seq >= SEQ_LIMIT) throw new RangeError(`chunk sequence out of range: ${seq}`);
  return `${sessionId}:${String(seq).padStart(SEQ_DIGITS, "0")}`;
}

/** A ":" in an id would let one recording's key range cover another's. */
export function checkSessionId(id: string): string {
  if (typeof id !== "string" || id === "" || id.includes(":")) throw new TypeError(`bad recording id: ${JSON.stringify(id)}`);
  return id;
}

export function copySession(session: RecordingSession): RecordingSession {
  return { ...session };
}
