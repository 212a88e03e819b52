// The companion bot at work in the main process: a long poll of the Bot API
// (the offset kept in the home store), texts and voice notes captured into the
// active space as flow entries, photos saved into the space's folder, each new
// open decision sent to the owner once with Keep and Discard, and the tap
// answered through the decisions log. Every inbound message also reaches the
// gateway. The token is handed in and stays inside the transport.
import { basename, join } from "node:path";
import { readProjectRows } from "../../../../services/projects/project-registry";
import { readLastActive } from "../../../../services/chat-sessions/nav-stores";
import { readJsonState } from "../../../../services/durable-store";
import { atomicWriteAsync, atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { captureFlowEntry } from "../../../../services/flow/flow-entry";
import { answerDecision, listOpenDecisions, type DecisionRecord } from "../../../../services/decisions/decisions";
import { transcribeBytes } from "../../../../services/transcription/transcribe-bytes";
import { resolveStoreBaseDir } from "../../../../services/store-path/store-dir";
import { loadSettings } from "../../../../services/settings/settings-store";
import { isTestMode } from "../../../../services/test-mode/test-mode";
import { telegramBotToken } from "../../../../services/telegram/telegram-token";
import { telegramAdapter } from "../../../../services/gateway/gateway-pure";
import type { Gateway } from "../../../../services/gateway/gateway";
import { createTelegramBot, type DecisionAction } from "../../../../services/telegram/telegram-bot-pure";
import { createTelegramTransport, LONG_POLL_SECONDS, type BotTransport } from "../../../../services/telegram/telegram-transport";

type Env = Record<string, string | undefined>;

export const COMPANION_STATE_FILE = "telegram-companion.json";
export const COMPANION_SOURCE = "telegram";
export const HOME_SPACE = Object.freeze({ ref: "project:home", name: "Home" });
export const PHOTO_FOLDER = "telegram-photos";
/** The back-off after a failed poll: doubled from the first up to the last. */
export const BACKOFF_FIRST_MS = 1_000;
export const BACKOFF_MAX_MS = 60_000;

export interface SentItem {
  decisionId: string;
  chatId: string;
  messageId: number | null;
}

export interface CompanionState {
  offset: number;
  nextKey: number;
  /** Keyed by the short key behind the item's buttons. */
  sent: Record<string, SentItem>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function readCompanionState(path: string): CompanionState {
  const read = readJsonState<unknown>(path);
  const v = read.kind === "ok" && isRecord(read.value) ? read.value : {};
  const sent: Record<string, SentItem> = {};
  if (isRecord(v.sent)) {
    for (const [key, item] of Object.entries(v.sent)) {
      if (isRecord(item) && typeof item.decisionId === "string" && typeof item.chatId === "string")
        sent[key] = { decisionId: item.decisionId, chatId: item.chatId, messageId: typeof item.messageId === "number" ? item.messageId : null };
    }
  }
  const int = (x: unknown) => (typeof x === "number" && Number.isSafeInteger(x) && x >= 0 ? x : 0);
  return { offset: int(v.offset), nextKey: int(v.nextKey), sent };
}

/** The "allow" setting as user ids: digits only, split on commas or blanks. */
export function parseAllowList(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return [...new Set(value.split(/[\s,]+/).map((s) => s.trim()).filter((s) => /^\d{1,20}$/.test(s)))];
}

/** The space the owner last had open (its graph reference, name and folder), else the home space. */
export function activeSpace(env: Env): { ref: string; name: string; folder: string } {
  const store = resolveStoreBaseDir(env);
  const home = { ...HOME_SPACE, folder: join(store, PHOTO_FOLDER) };
  try {
    const pointer = readLastActive(env);
    if (!pointer) return home;
    const row = readProjectRows(store).find((r) => r && r.path === pointer.projectPath);
    if (!row) return home;
    const id = typeof row.id === "string" && row.id.startsWith("project:") ? row.id : `project:${(typeof row.slug === "string" && row.slug) || basename(row.path)}`;
    return { ref: id, name: typeof row.name === "string" && row.name ? row.name : basename(row.path), folder: join(row.path, PHOTO_FOLDER) };
  } catch {
    return home;
  }
}

/** The option of a decision that Keep or Discard stands for, by its words; else the first or the last. */
export function optionFor(decision: DecisionRecord, action: DecisionAction): string {
  const options = Array.isArray(decision.options) ? decision.options : [];
  const words = action === "keep" ? /^(keep|yes|approve|ok|ship|accept)/i : /^(discard|no|reject|drop|cancel|decline)/i;
  const byWord = options.find((o) => words.test(o.label));
  if (byWord) return byWord.id;
  if (options.length >= 2) return (action === "keep" ? options[0] : options[options.length - 1]).id;
  return action === "keep" ? "Keep" : "Discard";
}

export interface CompanionOptions {
  token: string;
  allow: readonly string[];
  env?: Env;
  graphPath?: string;
  gateway?: Gateway;
  transport?: BotTransport;
  transcribe?: (bytes: Uint8Array, fileName: string) => Promise<{ text?: unknown } | null>;
  pollSeconds?: number;
  onFailure?: (message: string) => void;
  log?: (message: string) => void;
}

export function startTelegramCompanion(options: CompanionOptions) {
  const env = options.env ?? process.env;
  const store = resolveStoreBaseDir(env);
  const statePath = join(store, COMPANION_STATE_FILE);
  const transport = options.transport ?? createTelegramTransport({ token: options.token, env });
  const allow = [...options.allow];
  const pollSeconds = options.pollSeconds ?? LONG_POLL_SECONDS;
  const fail = (message: string) => {
    try {
      options.onFailure?.(message);
    } catch {
      // a failing sink never stops the loop
    }
  };
  let state = readCompanionState(statePath);
  const save = () => {
    const written = atomicWriteJson(statePath, state, { mode: 0o600 });
    if (!written.ok) fail(`telegram companion state not saved: ${written.error}`);
  };

  const transcribe =
    options.transcribe ??
    (async (bytes: Uint8Array, name: string) => {
      const answer = await transcribeBytes(name, bytes, undefined, { env });
      return answer.ok ? { text: answer.text } : null;
    });

  const botFor = (space: { ref: string; name: string; folder: string }) =>
    createTelegramBot({
      transport,
      allow,
      project: space.name,
      transcribe,
      capture: async (text) => {
        const captured = await captureFlowEntry(text, { project: space.ref, source: COMPANION_SOURCE, store: options.graphPath, env });
        return captured.ok ? captured.receipt_ref || captured.flow_ref : null;
      },
      savePhoto: async (bytes, name) => {
        const path = join(space.folder, name);
        return (await atomicWriteAsync(path, bytes)).ok ? path : null;
      },
      onDecision: async (action, key) => {
        // Only an item this bot sent and still holds counts.
        const held = state.sent[key];
        if (!held) return false;
        const open = listOpenDecisions({ env }).find((d) => d.id === held.decisionId);
        const answered = open ? answerDecision(open.id, optionFor(open, action), { env }) : null;
        for (const [k, item] of Object.entries(state.sent)) if (item.decisionId === held.decisionId) delete state.sent[k];
        save();
        return answered !== null;
      },
      log: options.log,
    });

  /** Each open decision not yet sent goes to every allowed chat once; answered ones are let go. */
  async function sendNewDecisions(): Promise<void> {
    const open = listOpenDecisions({ env });
    const openIds = new Set(open.map((d) => d.id));
    let changed = false;
    for (const [key, item] of Object.entries(state.sent)) {
      if (!openIds.has(item.decisionId)) {
        delete state.sent[key];
        changed = true;
      }
    }
    const held = new Set(Object.values(state.sent).map((s) => s.decisionId));
    const bot = botFor(activeSpace(env));
    for (const decision of open) {
      if (held.has(decision.id)) continue;
      for (const chatId of allow) {
        const key = (state.nextKey++).toString(36);
        // Marked sent before the call: a crash between the two never sends it twice.
        state.sent[key] = { decisionId: decision.id, chatId, messageId: null };
        changed = true;
        try {
          const sent = await bot.sendForDecision(chatId, decision.question, key);
          if (sent && typeof sent.message_id === "number") state.sent[key].messageId = sent.message_id;
        } catch (e) {
          fail(`a decision was not sent to telegram: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    if (changed) save();
  }

  /** One turn: decisions out, then one long poll and what it brought. */
  async function cycle(signal?: AbortSignal): Promise<void> {
    await sendNewDecisions();
    if (signal?.aborted) return;
    const updates = await transport.getUpdates(state.offset, pollSeconds, signal);
    if (signal?.aborted) return;
    const space = activeSpace(env);
    const bot = botFor(space);
    for (const update of updates) {
      if (!isRecord(update) || typeof update.update_id !== "number") continue;
      // Moved past first: an update that fails is never handled again and again.
      state.offset = Math.max(state.offset, update.update_id + 1);
      save();
      try {
        const outcome = await bot.handleUpdate(update);
        if (outcome.handled && (outcome.kind === "text" || outcome.kind === "voice") && isRecord(update.message)) {
          const at = typeof update.message.date === "number" ? new Date(update.message.date * 1000).toISOString() : undefined;
          options.gateway?.route(telegramAdapter, { ...update.message, text: outcome.text }, { receivedAt: at });
        }
      } catch (e) {
        fail(`a telegram update failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  let running = true;
  const abort = new AbortController();
  let wake: (() => void) | null = null;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const done = (async () => {
    let backoff = BACKOFF_FIRST_MS;
    while (running) {
      try {
        await cycle(abort.signal);
        backoff = BACKOFF_FIRST_MS;
      } catch (e) {
        if (!running) break;
        fail(`telegram poll failed: ${e instanceof Error ? e.message : String(e)}`);
        await sleep(backoff);
        backoff = Math.min(BACKOFF_MAX_MS, backoff * 2);
      }
    }
  })();

  return {
    /** Stops polling: the long poll in flight is abandoned, the turn it was in ends. */
    stop(): Promise<void> {
      running = false;
      abort.abort();
      wake?.();
      return done;
    },
    state: () => readCompanionState(statePath),
  };
}

export type Companion = ReturnType<typeof startTelegramCompanion>;

/**
 * Starts the bot when a token sits in the key store and the allow list names
 * someone; never in test mode. Answers null otherwise.
 */
export async function startCompanionWhenConfigured(options: Omit<CompanionOptions, "token" | "allow">): Promise<Companion | null> {
  const env = options.env ?? process.env;
  if (isTestMode(env)) return null;
  const allow = parseAllowList(loadSettings({ env }).notifications.telegramAllow);
  if (allow.length === 0) return null;
  const token = await telegramBotToken({ env });
  if (!token) return null;
  return startTelegramCompanion({ ...options, token, allow });
}
