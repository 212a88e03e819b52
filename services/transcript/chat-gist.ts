// A chat row's optional better subtext: a one-line gist of what the
// conversation is about, written by the cheapest model route (the local
// backend) and cached. Reading never waits; a refresh runs in the
// background, at most one per chat, and only once enough new turns arrived.
import { statSync } from "node:fs";
import { calmSummary, formatTurnsForGist, GIST_MIN_NEW_TURNS, isGistStale, stripEmoji } from "../chat-sessions/chat-list-pure";
import { chat } from "../models/router";
import { defaultBackends } from "../models/backends";
import { cleanTranscript } from "./clean";
import { latestTranscriptFile, readTranscriptTail } from "./io";
import { BIG_TAIL_BYTES, TAIL_BYTES } from "./chat-summary";

export const GIST_INSTRUCTION =
  "You are labeling a chat row in a to-do-list-style app. Read the conversation snippet below and reply with ONE line, 14 words or fewer, plain language, no emoji, no quotes, no markdown: what is this conversation currently about or doing?";

export type GistGenerate = (conversation: string) => Promise<string>;

export interface ChatGistCache {
  gistFor(chatPath: unknown): string;
  refresh(chatPath: unknown): Promise<void>;
}

const LABEL = /^(?:gist|summary|topic|title)\s*:\s*/i;
const LEADING_QUOTES = /^["'\u201C\u201D\u2018\u2019]+/;
const TRAILING_QUOTES = /["'\u201C\u201D\u2018\u2019]+$/;

export function cleanGistReply(raw: unknown): string {
  let text = stripEmoji(typeof raw === "string" ? raw : "");
  text = text.trim().replace(LABEL, "");
  text = text.replace(LEADING_QUOTES, "").replace(TRAILING_QUOTES, "");
  text = text.replace(/[`*_#]/g, "");
  text = text.replace(/\s+/g, " ").trim();
  return calmSummary(text);
}

/** The cheapest route: the local backend, never escalated; "" on any trouble. */
export const cheapestGenerate: GistGenerate = async (conversation) => {
  try {
    const answer = await chat(
      { messages: [{ role: "system", content: GIST_INSTRUCTION }, { role: "user", content: conversation }] },
      { backends: defaultBackends },
    );
    return answer && typeof (answer as { text?: unknown }).text === "string" ? (answer as { text: string }).text : "";
  } catch {
    return "";
  }
};

interface GistEntry {
  gist: string;
  /** The newest transcript and its size when the gist was made. */
  file: string;
  size: number;
}

const sizeOf = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

export function makeChatGistCache(options: { home?: string; generate?: GistGenerate; staleAfterMessages?: number } = {}): ChatGistCache {
  const home = options.home;
  const generate = typeof options.generate === "function" ? options.generate : cheapestGenerate;
  const threshold = typeof options.staleAfterMessages === "number" && options.staleAfterMessages >= 1 ? Math.floor(options.staleAfterMessages) : GIST_MIN_NEW_TURNS;
  const entries = new Map<string, GistEntry>();
  const inFlight = new Map<string, Promise<void>>();

  const key = (chatPath: unknown) => (typeof chatPath === "string" ? chatPath.trim() : "");

  // The turns written since the last gist: they only grow with the file, and
  // start again from nothing when a new transcript became the newest.
  const turnsSince = (entry: GistEntry, file: string, size: number): number => {
    const from = entry.file === file && size >= entry.size ? entry.size : 0;
    const appended = size - from;
    return appended > 0 ? cleanTranscript(readTranscriptTail(file, Math.min(appended, BIG_TAIL_BYTES))).length : 0;
  };

  async function run(path: string): Promise<void> {
    const file = latestTranscriptFile(path, home);
    if (!file) return;
    const size = sizeOf(file);
    const entry = entries.get(path);
    if (entry && !isGistStale({ turnCount: 0, gist: entry.gist }, turnsSince(entry, file, size), threshold)) return;
    const turns = cleanTranscript(readTranscriptTail(file, TAIL_BYTES));
    if (turns.length === 0) return;
    let reply = "";
    try {
      reply = await generate(formatTurnsForGist(turns));
    } catch {
      reply = "";
    }
    const line = cleanGistReply(reply);
    if (line) entries.set(path, { gist: line, file, size });
  }

  return {
    gistFor: (chatPath) => entries.get(key(chatPath))?.gist ?? "",
    refresh(chatPath) {
      const path = key(chatPath);
      if (!path) return Promise.resolve();
      const running = inFlight.get(path);
      if (running) return running;
      const started = run(path)
        .catch(() => undefined)
        .finally(() => inFlight.delete(path));
      inFlight.set(path, started);
      return started;
    },
  };
}

export default { makeChatGistCache, cleanGistReply };
