// The page's side of the attention signals: it plays the sound the main
// process names (a short tone made here, nothing fetched), opens what a clicked
// notice names, and reads the chat activity the row poll fetches, so that a
// chat starting or stopping to wait on the owner repaints the left column.
//
// Window code: nothing happens on import; the window and bridge are handed in.
import { commandContext } from "../commands/commands";
import { CHAT_ACTIVITY_EVENT } from "../left-nav/row-poll";

export const SAMPLE_RATE = 16_000;
export const NOTE_MS = 110;
export const SOUND_VOLUME = 0.45;
const SOUND_ID_SHAPE = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** Hand-picked notes (Hz) for the sounds heard most; every other id gets two notes from its name. */
export const SOUND_NOTES: Readonly<Record<string, readonly number[]>> = Object.freeze({
  "waiting-cue": [660, 880, 660],
  "needs-answer-chime": [784, 1047],
  "turn-complete-tap": [523],
  "lane-done-rise": [523, 659, 784],
  "lane-failed-thud": [220, 165],
});

export const SCALE = [392, 440, 523, 587, 659, 784, 880, 1047];

export function notesFor(soundId: string): readonly number[] {
  if (Object.prototype.hasOwnProperty.call(SOUND_NOTES, soundId)) return SOUND_NOTES[soundId];
  let h = 0;
  for (let i = 0; i < soundId.length; i++) h = (h * 31 + soundId.charCodeAt(i)) >>> 0;
  return [SCALE[h % SCALE.length], SCALE[(h >>> 3) % SCALE.length]];
}

/** A mono 16-bit WAV of the notes, each faded in and out, as a data address. */
export function toneDataUri(notes: readonly number[], noteMs = NOTE_MS): string {
  const perNote = Math.round((SAMPLE_RATE * noteMs) / 1000);
  const count = perNote * notes.length;
  const bytes = new Uint8Array(44 + count * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, "RIFF");
  view.setUint32(4, 36 + count * 2, true);
  ascii(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, count * 2, true);
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      const envelope = Math.min(1, i / 80, (perNote - i) / 400);
      const sample = Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE) * envelope * 0.6;
      view.setInt16(44 + (n * perNote + i) * 2, Math.round(sample * 32767), true);
    }
  });
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:audio/wav;base64,${btoa(binary)}`;
}

export function makeSoundPlayer(doc: Document) {
  const made = new Map<string, string>();
  return {
    /** Plays one sound by id; false for an id that is no sound id. Never throws. */
    play(soundId: unknown): boolean {
      if (typeof soundId !== "string" || !SOUND_ID_SHAPE.test(soundId)) return false;
      try {
        let uri = made.get(soundId);
        if (!uri) made.set(soundId, (uri = toneDataUri(notesFor(soundId))));
        const audio = doc.createElement("audio");
        audio.dataset.soundId = soundId;
        audio.volume = SOUND_VOLUME;
        audio.src = uri;
        // A page the browser keeps silent until a gesture just stays silent.
        void audio.play()?.catch?.(() => undefined);
        return true;
      } catch {
        return false;
      }
    },
  };
}

type Bridge = Record<string, unknown> | null | undefined;
type Win = Window & Record<string, unknown>;

export const subscribe = (bridge: Bridge, name: string, fn: (payload: unknown) => void): (() => void) => {
  const on = bridge?.[name];
  if (typeof on !== "function") return () => {};
  try {
    const off = on.call(bridge, fn);
    return typeof off === "function" ? off : () => {};
  } catch {
    return () => {};
  }
};

/** Opens what a clicked notice names: a chat, a surface or a person's conversation. */
export function openNotified(surfaceRef: unknown, win: Win, doc: Document): boolean {
  if (typeof surfaceRef !== "string" || !surfaceRef.includes(":")) return false;
  const at = surfaceRef.indexOf(":");
  const kind = surfaceRef.slice(0, at);
  const target = surfaceRef.slice(at + 1);
  if (!target) return false;
  const cmd = commandContext(win);
  try {
    if (kind === "chat") {
      // The chat's own row does what a click on it does; a chat not drawn opens through its project.
      const row = Array.from(doc.querySelectorAll<HTMLElement>(".chat-row")).find((r) => r.dataset.chatPath === target);
      if (row) row.click();
      else cmd.selectProjectByRef?.(target);
      return true;
    }
    if (kind === "surface") return (cmd.openSurface?.(target), true);
    if (kind === "person") return (cmd.openConversation?.(target), true);
  } catch {
    // a notice that cannot be followed leaves the window as it is
  }
  return false;
}

/** The waiting chats of an activity snapshot, as one comparable key. */
export function waitingKey(activity: unknown): string {
  if (!activity || typeof activity !== "object" || Array.isArray(activity)) return "";
  return Object.entries(activity as Record<string, unknown>)
    .filter(([, v]) => !!v && typeof v === "object" && (v as Record<string, unknown>).waitingOnYou === true)
    .map(([path]) => path)
    .sort()
    .join("\n");
}

export function installAttentionPage(options: { win: Window; doc: Document; getBridge: () => unknown }): { stop(): void } {
  const win = options.win as Win;
  const { doc } = options;
  const bridge = () => options.getBridge() as Bridge;
  const player = makeSoundPlayer(doc);
  const offs = [
    subscribe(bridge(), "onPlaySound", (payload) => {
      player.play(payload && typeof payload === "object" ? (payload as Record<string, unknown>).soundId : undefined);
    }),
    subscribe(bridge(), "onNotificationClicked", (payload) => {
      openNotified(payload && typeof payload === "object" ? (payload as Record<string, unknown>).surfaceRef : undefined, win, doc);
    }),
  ];

  let last: string | null = null;
  let busy = false;
  const watch = async (event: Event) => {
    if (busy) return;
    busy = true;
    try {
      const key = waitingKey((event as CustomEvent).detail);
      if (last !== null && key !== last && typeof win.__refreshLeftNav === "function") await (win.__refreshLeftNav as () => unknown)();
      last = key;
    } catch {
      // the next answer is read again
    } finally {
      busy = false;
    }
  };
  const onActivity = (event: Event) => void watch(event);
  doc.addEventListener(CHAT_ACTIVITY_EVENT, onActivity);
  return {
    stop() {
      doc.removeEventListener(CHAT_ACTIVITY_EVENT, onActivity);
      for (const off of offs) off();
    },
  };
}
