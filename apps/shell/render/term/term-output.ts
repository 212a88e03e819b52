// A handle's output and flow control: what the main process streams goes into
// the widget a frame at a time while on screen and is held while off it, the
// stream pauses and resumes at the marks, and parsed bytes are counted back.
import { backpressureDecision } from "../../../../services/terminal/pty-flow-control";
import { BACKGROUND_FLOW_HIGH_BYTES, BACKGROUND_FLOW_LOW_BYTES, FLOW_ACK_STEP_BYTES } from "./term-constants";
import { guard } from "./term-guard";
import type { TermBridge, TerminalWidget } from "./term-types";

/** UTF-8 size of a string: what the pseudo-terminal produced for it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export interface TermOutputDeps {
  term: TerminalWidget;
  b: () => TermBridge;
  afterFrames: (n: number, fn: () => void) => () => void;
  /** The terminal id streamed now. */
  activeId: () => string;
  disposed: () => boolean;
}

export interface TermOutput {
  acceptOutput(data: string): void;
  /** Writes what is held now, ahead of a write that must come after it. */
  flushHeld(): void;
  setOnScreen(next: boolean): void;
  /** The main process dropped the client; a new one starts unpaused. */
  clientGone(): void;
  /** Before the id changes: a pause of the id left is lifted, and its writes on their way no longer count. */
  leaveId(reason: string): void;
  /** Before the handle goes: a pause of its id is lifted. */
  unpause(reason: string): void;
  /** The handle is gone: what waits is dropped. */
  drop(): void;
}

export function makeTermOutput({ term, b, afterFrames, activeId, disposed }: TermOutputDeps): TermOutput {
  let paused = false;
  let pendingBytes = 0;
  // Writes handed to the widget before an id switch no longer count.
  let flowEpoch = 0;
  const sendFlow = (targetId: string, wantPaused: boolean, reason: string) => guard(() => b().flow(targetId, wantPaused, reason));
  const consultFlow = () => {
    const decision = backpressureDecision(
      onScreen
        ? { bufferedBytes: pendingBytes, paused }
        : { bufferedBytes: pendingBytes, paused, highWatermark: BACKGROUND_FLOW_HIGH_BYTES, lowWatermark: BACKGROUND_FLOW_LOW_BYTES },
    );
    if (decision.requestPaused === true) {
      paused = true;
      sendFlow(activeId(), true, decision.reason);
    } else if (decision.requestPaused === false) {
      paused = false;
      sendFlow(activeId(), false, decision.reason);
    }
  };
  // Parsed bytes go back to the main process, which holds the stream while
  // too many are on their way: the socket between hides what the widget has
  // not seen yet, and bytes the page never got cannot be counted here.
  let ackId = activeId();
  let unacked = 0;
  const noteParsed = (forId: string, bytes: number) => {
    if (forId !== ackId) {
      if (unacked > 0) guard(() => b().ack?.(ackId, unacked));
      ackId = forId;
      unacked = 0;
    }
    unacked += bytes;
    if (unacked < FLOW_ACK_STEP_BYTES) return;
    const n = unacked;
    unacked = 0;
    guard(() => b().ack?.(forId, n));
  };
  const writeOutput = (data: string, counted = false) => {
    const bytes = utf8Length(data);
    const epoch = flowEpoch;
    const forId = activeId();
    if (!counted) pendingBytes += bytes;
    try {
      term.write(data, () => {
        if (disposed()) return;
        noteParsed(forId, bytes);
        if (epoch !== flowEpoch) return;
        pendingBytes = Math.max(0, pendingBytes - bytes);
        consultFlow();
      });
    } catch {
      pendingBytes = Math.max(0, pendingBytes - bytes);
    }
    consultFlow();
  };
  // On screen, output of one animation frame goes into the widget as one
  // write: a flood then costs one parse and one paint per frame, not one per
  // chunk. Its bytes count as waiting from the moment they arrive, so the
  // flow control sees the backlog whether it sits here or in the widget.
  // The first chunk after a quiet frame goes in at once, so a lone echo
  // waits for no frame.
  let framed: string[] = [];
  let cancelFrameWrite: (() => void) | null = null;
  /** Set from a write until the next frame: more output then waits for that frame. */
  let wroteThisFrame = false;
  const nextFrame = () => {
    if (cancelFrameWrite) return;
    cancelFrameWrite = afterFrames(1, () => {
      cancelFrameWrite = null;
      wroteThisFrame = false;
      if (framed.length > 0) guard(flushFrame);
    });
  };
  /** Writes what waits for the frame now, ahead of a write that must come after it. */
  const flushFrame = () => {
    if (framed.length === 0) return;
    const data = framed.length === 1 ? framed[0] : framed.join("");
    framed = [];
    wroteThisFrame = true;
    writeOutput(data, true);
    nextFrame();
  };
  // Off screen, output is held and the stream pauses at the background
  // marks, so the terminal on screen keeps the socket and the page; it all
  // goes in, in order, once this one is on screen again.
  let held: string[] = [];
  let onScreen = true;
  /** Writes what is held now, ahead of a write that must come after it. */
  const flushHeld = () => {
    flushFrame();
    if (held.length === 0) return;
    const data = held.join("");
    held = [];
    writeOutput(data, true);
  };
  const acceptOutput = (data: string) => {
    pendingBytes += utf8Length(data);
    if (onScreen) {
      framed.push(data);
      if (wroteThisFrame) nextFrame();
      else flushFrame();
    } else held.push(data);
    consultFlow();
  };
  const setOnScreen = (next: boolean) => {
    if (disposed() || next === onScreen) return;
    onScreen = next;
    // What waits for a frame was on screen when it came: it goes in first.
    if (next) flushHeld();
    consultFlow();
  };
  /** The main process dropped the client; a new one starts unpaused. */
  const clientGone = () => {
    paused = false;
  };

  return {
    acceptOutput,
    flushHeld,
    setOnScreen,
    clientGone,
    leaveId(reason: string) {
      if (paused) {
        sendFlow(activeId(), false, reason);
        paused = false;
        pendingBytes = 0;
        flowEpoch += 1;
      }
    },
    unpause(reason: string) {
      if (paused) sendFlow(activeId(), false, reason);
      paused = false;
    },
    drop() {
      held = [];
      framed = [];
      cancelFrameWrite?.();
      cancelFrameWrite = null;
    },
  };
}
