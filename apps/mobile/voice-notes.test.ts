// Voice notes over the in-memory store: the store contract, the recorder, the
// interrupted-recording queries with keep and discard, and the send leg.
import { describe, expect, it, vi } from "vitest";
import {
  DictationRecorder,
  SESSION_STATUS,
  attemptSend,
  computeBackoffMs,
  createVoiceNotes,
  discardRecording,
  drainOutbox,
  findInterruptedRecordings,
  findUnsentSessions,
  joinChunks,
  recoverRecording,
  recoveryBannerText,
  type RecordingSession,
  type Sender,
  type VoiceNoteCapture,
} from "./voice-notes";
import { STORE_CONTRACT } from "./voice-store-contract";
import { MemoryRecordingStore } from "./voice-store-memory";
import type { RecordingStore } from "./voice-store";

const audio = (text: string) => new Blob([text], { type: "audio/webm" });

describe("the in-memory recording store", () => {
  for (const contractCase of STORE_CONTRACT) it(contractCase.name, () => contractCase.run(new MemoryRecordingStore()));
});

/** A store whose chunk writes wait to be released, in any order the test picks. */
function heldChunkStore(): { store: RecordingStore; release(seq: number, fail?: boolean): void; held(): number[] } {
  const inner = new MemoryRecordingStore();
  const waiting = new Map<number, { go: () => void; no: () => void }>();
  const store: RecordingStore = {
    putSession: (s) => inner.putSession(s),
    getSession: (id) => inner.getSession(id),
    listSessions: () => inner.listSessions(),
    getChunks: (id) => inner.getChunks(id),
    deleteSession: (id) => inner.deleteSession(id),
    putChunk: (id, seq, data) =>
      new Promise<void>((resolve, reject) => {
        waiting.set(seq, { go: () => inner.putChunk(id, seq, data).then(resolve, reject), no: () => reject(new Error("disk full")) });
      }),
  };
  return {
    store,
    release(seq, fail = false) {
      const w = waiting.get(seq)!;
      waiting.delete(seq);
      if (fail) w.no();
      else w.go();
    },
    held: () => [...waiting.keys()].sort(),
  };
}

async function recordedTake(store: RecordingStore, pieces: string[], at = 1000, finish: "stop" | "crash" = "stop"): Promise<RecordingSession> {
  const recorder = new DictationRecorder({ store, now: () => at });
  const started = await recorder.start({ view: "flow" });
  for (const piece of pieces) await recorder.appendChunk(audio(piece));
  return finish === "stop" ? (await recorder.stop())! : started;
}

describe("the recorder", () => {
  it("writes the record before it accepts any audio, and a stop with no audio is complete with 0 chunks", async () => {
    const store = new MemoryRecordingStore();
    const recorder = new DictationRecorder({ store, now: () => 5000 });
    await expect(recorder.appendChunk(audio("early"))).rejects.toThrow("recorder_not_started");
    const started = await recorder.start({ view: "flow" });
    expect(await store.getSession(started.id)).toMatchObject({ status: "recording", startedAt: 5000, chunkCount: 0, view: "flow" });
    const done = await recorder.stop();
    expect(done).toMatchObject({ id: started.id, status: "complete", chunkCount: 0 });
    expect(await store.getSession(started.id)).toMatchObject({ status: "complete", chunkCount: 0 });
    await expect(recorder.appendChunk(audio("late"))).rejects.toThrow("recorder_stopped");
    expect(await recorder.stop()).toEqual(done);
  });

  it("numbers pieces as they arrive, so writes finishing out of order still join in order; stop waits for them", async () => {
    const { store, release, held } = heldChunkStore();
    const recorder = new DictationRecorder({ store });
    const { id } = await recorder.start();
    const writes = ["a", "b", "c", "d"].map((piece) => recorder.appendChunk(audio(piece)));
    const stopping = recorder.stop();
    expect(held()).toEqual([0, 1, 2, 3]);
    for (const seq of [3, 1, 0]) release(seq);
    release(2, true);
    await expect(writes[2]).rejects.toThrow("disk full");
    // The failed piece is missing; every other one stands, and the count is what was written.
    expect(await stopping).toMatchObject({ status: "complete", chunkCount: 3 });
    expect(await joinChunks(await store.getChunks(id)).text()).toBe("abd");
    expect((await store.getChunks(id)).map((c) => c.seq)).toEqual([0, 1, 3]);
  });

  it("marks a permanent microphone error failed, never to be sent or offered", async () => {
    const store = new MemoryRecordingStore();
    const recorder = new DictationRecorder({ store });
    const { id } = await recorder.start();
    await recorder.appendChunk(audio("x"));
    expect(await recorder.fail()).toMatchObject({ status: "failed", chunkCount: 1 });
    expect(await findInterruptedRecordings(store)).toEqual([]);
    expect(await findUnsentSessions(store)).toEqual([]);
    expect(await attemptSend(store, id, async () => ({ ok: true }))).toEqual({ ok: false, error: "not_sendable:failed" });
  });

  it("asks for the first media type the recorder supports", () => {
    const store = new MemoryRecordingStore();
    expect(new DictationRecorder({ store, isTypeSupported: (t) => t === "audio/mp4" }).mimeType).toBe("audio/mp4");
    expect(new DictationRecorder({ store, isTypeSupported: () => false }).mimeType).toBe("");
  });
});

describe("interrupted recordings", () => {
  it("finds a recording cut off right after its start, and others newest first, equal times by the greater id", async () => {
    const store = new MemoryRecordingStore();
    const older = await recordedTake(store, ["o1"], 1000, "crash");
    const tieFirst = await recordedTake(store, [], 3000, "crash");
    const tieSecond = await recordedTake(store, ["t1", "t2"], 3000, "crash");
    await recordedTake(store, ["done"], 9000, "stop");
    await store.putSession({ id: "voice-no-start", status: "recording", chunkCount: 0 } as RecordingSession);
    const found = await findInterruptedRecordings(store);
    expect(tieSecond.id > tieFirst.id).toBe(true);
    expect(found.map((f) => f.session.id)).toEqual([tieSecond.id, tieFirst.id, older.id, "voice-no-start"]);
    expect(found.map((f) => f.chunks.length)).toEqual([2, 0, 1, 0]);
  });

  it("keeps one as recovered with its chunks, or discards record and chunks of that one only", async () => {
    const store = new MemoryRecordingStore();
    const kept = await recordedTake(store, ["k1", "k2", "k3"], 1000, "crash");
    const dropped = await recordedTake(store, ["d1"], 2000, "crash");
    const recovered = await recoverRecording(store, kept.id, { now: 7000 });
    expect(recovered?.session).toMatchObject({ status: "recovered", chunkCount: 3, recoveredAt: 7000 });
    expect(await joinChunks(recovered!.chunks).text()).toBe("k1k2k3");
    expect(await recoverRecording(store, "voice-missing")).toBeNull();
    await discardRecording(store, dropped.id);
    expect(await store.getSession(dropped.id)).toBeNull();
    expect(await store.getChunks(dropped.id)).toEqual([]);
    expect((await store.getChunks(kept.id)).length).toBe(3);
    expect(await findInterruptedRecordings(store)).toEqual([]);
    expect((await findUnsentSessions(store)).map((f) => f.session.id)).toEqual([kept.id]);
  });
});

describe("the phone app's voice flow", () => {
  it("offers the newest interrupted recording, keeps it with the queued text, and the older one is offered next", async () => {
    const store = new MemoryRecordingStore();
    const older = await recordedTake(store, ["a"], 1000, "crash");
    const newer = await recordedTake(store, ["a", "b", "c"], 2000, "crash");
    const queued: VoiceNoteCapture[] = [];
    const voice = createVoiceNotes({ store, queue: (note) => void queued.push(note) });
    expect(await voice.recover()).toEqual({ sessionId: newer.id, chunkCount: 3, text: "Recovered an interrupted recording (3 chunks)." });
    expect(await voice.keep()).toEqual({ text: "Recovered voice note (3 chunks) — queued", source: "voice", sessionId: newer.id, chunkCount: 3 });
    expect(await voice.keep()).toBeNull();
    expect(queued).toHaveLength(1);
    expect((await store.getSession(newer.id))?.status).toBe("recovered");

    const later = createVoiceNotes({ store, queue: (note) => void queued.push(note) });
    expect(await later.recover()).toMatchObject({ sessionId: older.id, text: "Recovered an interrupted recording (1 chunk)." });
    expect(await later.discard()).toBe(true);
    expect(await store.getSession(older.id)).toBeNull();
    expect(await later.recover()).toBeNull();
    expect(queued).toHaveLength(1);
  });

  it("offers nothing when the lookup fails, and answers the mic text when no microphone is there, writing nothing", async () => {
    const store = new MemoryRecordingStore();
    vi.spyOn(store, "listSessions").mockRejectedValueOnce(new Error("blocked"));
    const voice = createVoiceNotes({ store, queue: () => undefined, getUserMedia: () => Promise.reject(new Error("NotAllowedError")) });
    expect(await voice.recover()).toBeNull();
    expect(await voice.start()).toEqual({ ok: false, reason: "mic_unavailable", message: "Mic unavailable — type instead." });
    expect(voice.recording).toBe(false);
    expect(await voice.stop()).toBeNull();
    expect(await store.listSessions()).toEqual([]);
  });

  it("words the banner for one chunk and for many", () => {
    expect([0, 1, 2].map(recoveryBannerText)).toEqual([
      "Recovered an interrupted recording (0 chunks).",
      "Recovered an interrupted recording (1 chunk).",
      "Recovered an interrupted recording (2 chunks).",
    ]);
  });
});

describe("the send leg", () => {
  const ok: Sender = async () => ({ ok: true, ref: "flow-1" });

  it.each([
    ["a missing take", null, { ok: false, error: "session_not_found" }],
    ["a take still recording", "recording", { ok: false, error: "not_sendable:recording" }],
    ["a failed take", "failed", { ok: false, error: "not_sendable:failed" }],
    ["a sent take", "sent", { ok: true, already: true, sessionId: "voice-x" }],
  ])("does not call the sender for %s", async (_label, status, answer) => {
    const store = new MemoryRecordingStore();
    if (status) await store.putSession({ id: "voice-x", status, startedAt: 1, chunkCount: 0 } as RecordingSession);
    const sender = vi.fn(ok);
    expect(await attemptSend(store, "voice-x", sender, { now: 10 })).toEqual(answer);
    expect(sender).not.toHaveBeenCalled();
  });

  it("marks the take sending on disk before the sender runs, then sent with its reference", async () => {
    const store = new MemoryRecordingStore();
    const take = await recordedTake(store, ["p0", "p1"]);
    await store.putSession({ ...take, transcript: "buy milk", lastSendError: "earlier" });
    const seen: unknown[] = [];
    const answer = await attemptSend(store, take.id, async (request) => {
      seen.push((await store.getSession(take.id))?.status, request.session.status, request.transcript, await joinChunks(request.chunks).text());
      return { ok: true, ref: "flow-7" };
    }, { now: 4242 });
    expect(seen).toEqual(["sending", "sending", "buy milk", "p0p1"]);
    expect(answer).toEqual({ ok: true, sessionId: take.id, ref: "flow-7" });
    expect(await store.getSession(take.id)).toMatchObject({ status: "sent", sentAt: 4242, sendRef: "flow-7", lastSendError: null });
    expect(await attemptSend(store, take.id, ok)).toMatchObject({ ok: true, already: true });
    expect((await store.getChunks(take.id)).length).toBe(2);
  });

  it.each([
    ["throws an error", () => { throw new Error("socket hang up"); }, "socket hang up"],
    ["throws a bare value", () => { throw "offline"; }, "offline"],
    ["answers not ok without an error", () => ({ ok: false }), "send_failed"],
    ["answers its own error", () => ({ ok: false, error: "http_503" }), "http_503"],
  ])("leaves the take queued with a retry time when the sender %s", async (_label, behaviour, error) => {
    const store = new MemoryRecordingStore();
    const take = await recordedTake(store, ["p0"]);
    await store.putSession({ ...take, sendAttempts: 2 });
    const answer = await attemptSend(store, take.id, behaviour as Sender, { now: 1_000_000 });
    expect(answer).toEqual({ ok: false, sessionId: take.id, error, attempts: 3, nextRetryAt: 1_000_000 + computeBackoffMs(3) });
    expect(await store.getSession(take.id)).toMatchObject({ status: "queued", sendAttempts: 3, lastSendError: error, lastSendAttemptAt: 1_000_000, nextRetryAt: 1_000_000 + computeBackoffMs(3) });
    expect((await store.getChunks(take.id)).length).toBe(1);
  });

  it("waits longer after every failure, up to a ceiling", () => {
    const waits = [1, 2, 3, 10, 50].map(computeBackoffMs);
    expect(waits[0]).toBeGreaterThan(0);
    expect(waits.slice(1, 4).every((w, i) => w > waits[i])).toBe(true);
    expect(waits[4]).toBeGreaterThanOrEqual(waits[3]);
    expect(computeBackoffMs(1000)).toBe(waits[4]);
  });

  it("drains oldest first, equal times by the smaller id, skips takes not yet due, and resends one a crash left sending", async () => {
    const store = new MemoryRecordingStore();
    const tieA = await recordedTake(store, ["a"], 2000);
    const tieB = await recordedTake(store, ["b"], 2000);
    const oldest = await recordedTake(store, ["o"], 1000);
    const crashedSend = await recordedTake(store, ["c"], 3000);
    await store.putSession({ ...crashedSend, status: SESSION_STATUS.SENDING });
    const notDue = await recordedTake(store, ["n"], 500);
    await store.putSession({ ...notDue, status: SESSION_STATUS.QUEUED, nextRetryAt: 60_000 });
    await recordedTake(store, ["r"], 100, "crash");

    const order: string[] = [];
    const sender: Sender = ({ session }) => {
      order.push(session.id);
      return session.id === tieB.id ? { ok: false, error: "busy" } : { ok: true, ref: `ref-${order.length}` };
    };
    expect(await drainOutbox(store, sender, { now: 50_000 })).toEqual({ sent: 3, failed: 1, skipped: 1 });
    expect(order).toEqual([oldest.id, tieA.id, tieB.id, crashedSend.id]);
    expect((await store.getSession(crashedSend.id))?.status).toBe("sent");
    expect(await store.getSession(tieB.id)).toMatchObject({ status: "queued", nextRetryAt: 50_000 + computeBackoffMs(1) });

    // Later drains take up what is due, and a sent take is never sent again.
    const later = vi.fn(ok);
    expect(await drainOutbox(store, later, { now: 10_000_000 })).toEqual({ sent: 2, failed: 0, skipped: 0 });
    expect(later.mock.calls.map(([request]) => request.session.id)).toEqual([notDue.id, tieB.id]);
    expect((await findUnsentSessions(store)).length).toBe(0);
  });
});
