// The recording store in memory: what runs the recorder, queries and send leg
// outside a browser. Records are copied both ways so no caller holds the stored one.
import { checkSessionId, chunkKey, copySession, type RecordingSession, type RecordingStore, type StoredChunk } from "./voice-store";

export class MemoryRecordingStore implements RecordingStore {
  private readonly sessions = new Map<string, RecordingSession>();
  private readonly chunks = new Map<string, Map<number, Blob>>();

  async putSession(session: RecordingSession): Promise<RecordingSession> {
    checkSessionId(session.id);
    this.sessions.set(session.id, copySession(session));
    return copySession(session);
  }

  async getSession(id: string): Promise<RecordingSession | null> {
    const found = this.sessions.get(id);
    return found ? copySession(found) : null;
  }

  async listSessions(): Promise<RecordingSession[]> {
    return [...this.sessions.values()].map(copySession);
  }

  async putChunk(sessionId: string, seq: number, data: Blob): Promise<void> {
    checkSessionId(sessionId);
    chunkKey(sessionId, seq);
    let bySeq = this.chunks.get(sessionId);
    if (!bySeq) this.chunks.set(sessionId, (bySeq = new Map()));
    bySeq.set(seq, data);
  }

  async getChunks(sessionId: string): Promise<StoredChunk[]> {
    const bySeq = this.chunks.get(sessionId);
    if (!bySeq) return [];
    return [...bySeq.entries()].sort((a, b) => a[0] - b[0]).map(([seq, data]) => ({ seq, data }));
  }

  async deleteSession(id: string): Promise<void> {
    this.sessions.delete(id);
    this.chunks.delete(id);
  }
}
