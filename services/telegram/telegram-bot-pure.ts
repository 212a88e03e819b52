// The Telegram companion bot's logic: who is served, what a text, voice note,
// photo or button tap becomes. Every network call goes through the injected
// transport and every effect through an injected operation, so nothing here
// reaches the network, the graph or a transcriber itself.

export const HELP = [
  "👋 ZividER — flow from your phone.",
  "",
  "• Send a message → it's captured into your active space.",
  "• Send a voice note → transcribed, then captured.",
  "• Send a photo → saved into the space.",
  "",
  "When the agent needs a decision or finishes, I'll ping you with Keep / Discard.",
].join("\n");

export const BOT_TEXT = Object.freeze({
  captured: (project: string) => (project ? `Captured into ${project}.` : "Captured."),
  captureFailed: "That didn't save — try again in a moment.",
  voiceUnavailable: "I can't transcribe voice notes on this machine yet — send it as text.",
  voiceFailed: "I couldn't make out that voice note — send it as text.",
  photoUnavailable: "I can't save photos on this machine yet.",
  photoSaved: (project: string) => (project ? `Photo saved into ${project}.` : "Photo saved."),
  photoFailed: "That photo didn't save — try again in a moment.",
  kept: "Kept.",
  discarded: "Discarded.",
  stale: "Already decided.",
  keep: "Keep",
  discard: "Discard",
});

export const DECISION_ACTIONS = Object.freeze(["keep", "discard"] as const);
export type DecisionAction = (typeof DECISION_ACTIONS)[number];

export interface InlineButton {
  text: string;
  callback_data: string;
}

export interface TelegramTransport {
  sendMessage(chatId: string, text: string, options?: { buttons?: InlineButton[][] }): Promise<{ message_id?: number } | null>;
  sendPhoto?(chatId: string, photo: Uint8Array, caption?: string, options?: { buttons?: InlineButton[][] }): Promise<{ message_id?: number } | null>;
  getFile(fileId: string): Promise<{ file_path?: string } | null>;
  downloadFile(filePath: string): Promise<Uint8Array | null>;
  answerCallbackQuery(callbackQueryId: string, text?: string): Promise<unknown>;
}

export interface CaptureMeta {
  kind: "text" | "voice";
  sender: string;
  chatId: string;
  messageId: string;
  at: string | null;
}

export interface BotOptions {
  transport: TelegramTransport;
  capture: (text: string, meta: CaptureMeta) => Promise<unknown>;
  transcribe?: (bytes: Uint8Array, fileName: string) => Promise<{ text?: unknown } | null>;
  savePhoto?: (bytes: Uint8Array, fileName: string) => Promise<string | null>;
  allow: readonly string[];
  project?: string;
  /** Answers whether the decision was taken; false for an item this bot no longer holds. */
  onDecision?: (action: DecisionAction, id: string, context: { sender: string; chatId: string; messageId: string }) => Promise<boolean>;
  log?: (message: string) => void;
}

export type UpdateOutcome =
  | { handled: false; reason: "not-allowed" | "nothing" }
  | { handled: true; kind: "help" | "text" | "voice" | "photo" | "decision"; ok: boolean; text?: string };

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const idText = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

/** The callback data of a Keep or Discard button: short, inside Telegram's 64 bytes. */
export function callbackData(action: DecisionAction, key: string): string {
  return `${action === "keep" ? "k" : "d"}:${key}`;
}

export function parseCallbackData(data: unknown): { action: DecisionAction; key: string } | null {
  const m = typeof data === "string" ? /^([kd]):([A-Za-z0-9_-]{1,48})$/.exec(data) : null;
  return m ? { action: m[1] === "k" ? "keep" : "discard", key: m[2] } : null;
}

export function decisionButtons(key: string): InlineButton[][] {
  return [
    [
      { text: BOT_TEXT.keep, callback_data: callbackData("keep", key) },
      { text: BOT_TEXT.discard, callback_data: callbackData("discard", key) },
    ],
  ];
}

/** The file name of a voice note or photo, with the extension Telegram's path gives (else the fallback). */
export function fileNameFor(kind: "voice" | "photo", messageId: string, filePath: string, fallbackExt: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(filePath)?.[1]?.toLowerCase() ?? fallbackExt;
  return `${kind}-${messageId.replace(/[^A-Za-z0-9_-]/g, "") || "note"}.${ext}`;
}

const isoOfDate = (date: unknown): string | null => {
  if (typeof date !== "number" || !Number.isFinite(date)) return null;
  const d = new Date(date * 1000);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
};

export function createTelegramBot(options: BotOptions) {
  const allow = new Set((Array.isArray(options.allow) ? options.allow : []).map(idText).filter(Boolean));
  const log = (message: string) => {
    try {
      options.log?.(message);
    } catch {
      // a failing log never stops the bot
    }
  };
  const reply = async (chatId: string, text: string) => {
    try {
      if (chatId) await options.transport.sendMessage(chatId, text);
    } catch {
      log("a reply could not be sent");
    }
  };
  const fetchFile = async (fileId: string): Promise<{ bytes: Uint8Array; path: string } | null> => {
    const file = await options.transport.getFile(fileId);
    const path = typeof file?.file_path === "string" ? file.file_path : "";
    if (!path) return null;
    const bytes = await options.transport.downloadFile(path);
    return bytes && bytes.length > 0 ? { bytes, path } : null;
  };
  const project = typeof options.project === "string" ? options.project : "";

  async function handleMessage(m: Rec): Promise<UpdateOutcome> {
    const from = isRecord(m.from) ? m.from : {};
    const sender = idText(from.id);
    const chatId = idText(isRecord(m.chat) ? m.chat.id : undefined) || sender;
    if (!sender || !allow.has(sender)) return { handled: false, reason: "not-allowed" };
    const messageId = idText(m.message_id);
    const at = isoOfDate(m.date);
    const text = typeof m.text === "string" ? m.text.trim() : "";
    if (text === "/start" || text === "/help") {
      await reply(chatId, HELP);
      return { handled: true, kind: "help", ok: true };
    }
    if (text) {
      const ok = await captureText(text, { kind: "text", sender, chatId, messageId, at });
      await reply(chatId, ok ? BOT_TEXT.captured(project) : BOT_TEXT.captureFailed);
      return { handled: true, kind: "text", ok, text };
    }
    const voice = isRecord(m.voice) ? m.voice : isRecord(m.audio) ? m.audio : null;
    if (voice) {
      if (!options.transcribe) {
        await reply(chatId, BOT_TEXT.voiceUnavailable);
        return { handled: true, kind: "voice", ok: false };
      }
      let words = "";
      try {
        const file = await fetchFile(idText(voice.file_id));
        if (file) {
          const answer = await options.transcribe(file.bytes, fileNameFor("voice", messageId, file.path, "ogg"));
          words = typeof answer?.text === "string" ? answer.text.trim() : "";
        }
      } catch {
        words = "";
      }
      if (!words) {
        await reply(chatId, BOT_TEXT.voiceFailed);
        return { handled: true, kind: "voice", ok: false };
      }
      const ok = await captureText(words, { kind: "voice", sender, chatId, messageId, at });
      await reply(chatId, ok ? BOT_TEXT.captured(project) : BOT_TEXT.captureFailed);
      return { handled: true, kind: "voice", ok, text: words };
    }
    const photos = Array.isArray(m.photo) ? m.photo.filter(isRecord) : [];
    if (photos.length > 0) {
      if (!options.savePhoto) {
        await reply(chatId, BOT_TEXT.photoUnavailable);
        return { handled: true, kind: "photo", ok: false };
      }
      // Telegram lists the sizes smallest first; the last is the whole photo.
      let saved: string | null = null;
      try {
        const file = await fetchFile(idText(photos[photos.length - 1].file_id));
        if (file) saved = await options.savePhoto(file.bytes, fileNameFor("photo", messageId, file.path, "jpg"));
      } catch {
        saved = null;
      }
      await reply(chatId, saved ? BOT_TEXT.photoSaved(project) : BOT_TEXT.photoFailed);
      return { handled: true, kind: "photo", ok: !!saved };
    }
    return { handled: false, reason: "nothing" };
  }

  async function captureText(text: string, meta: CaptureMeta): Promise<boolean> {
    try {
      const ref = await options.capture(text, meta);
      return ref !== null && ref !== undefined && ref !== false;
    } catch {
      log("a capture failed");
      return false;
    }
  }

  async function handleCallback(q: Rec): Promise<UpdateOutcome> {
    const from = isRecord(q.from) ? q.from : {};
    const sender = idText(from.id);
    if (!sender || !allow.has(sender)) return { handled: false, reason: "not-allowed" };
    const queryId = idText(q.id);
    const parsed = parseCallbackData(q.data);
    const message = isRecord(q.message) ? q.message : {};
    const context = { sender, chatId: idText(isRecord(message.chat) ? message.chat.id : undefined) || sender, messageId: idText(message.message_id) };
    let ok = false;
    if (parsed && options.onDecision) {
      try {
        ok = (await options.onDecision(parsed.action, parsed.key, context)) === true;
      } catch {
        ok = false;
      }
    }
    try {
      if (queryId) await options.transport.answerCallbackQuery(queryId, ok && parsed ? (parsed.action === "keep" ? BOT_TEXT.kept : BOT_TEXT.discarded) : BOT_TEXT.stale);
    } catch {
      log("a button tap could not be answered");
    }
    return { handled: true, kind: "decision", ok };
  }

  return {
    /** One update of `getUpdates`: acted upon only for an allow-listed sender. */
    async handleUpdate(update: unknown): Promise<UpdateOutcome> {
      if (!isRecord(update)) return { handled: false, reason: "nothing" };
      if (isRecord(update.callback_query)) return handleCallback(update.callback_query);
      // Edits are not captured again.
      const m = isRecord(update.message) ? update.message : null;
      return m ? handleMessage(m) : { handled: false, reason: "nothing" };
    },
    /** A result or question for the owner, with Keep and Discard buttons keyed by `key`. */
    async sendForDecision(chatId: string, text: string, key: string): Promise<{ message_id?: number } | null> {
      return options.transport.sendMessage(chatId, text, { buttons: decisionButtons(key) });
    },
    allows: (userId: unknown) => allow.has(idText(userId)),
  };
}

export type TelegramBot = ReturnType<typeof createTelegramBot>;
