// What the titles request reads for every chat row: the gist where one is
// cached, else the summary, and whether the chat has a transcript. A chat
// whose newest transcript moved gets a gist refresh in the background; the
// answer never waits for it.
import { makeChatGistCache, type ChatGistCache } from "./chat-gist";
import { makeChatSummaryCache, type ChatSummaryCache } from "./chat-summary";

export interface ChatSubtexts {
  read(): { summaries: Record<string, string>; histories: Record<string, boolean> };
}

export function makeChatSubtexts(deps: { chatPaths: () => Iterable<string>; home?: string; summary?: ChatSummaryCache; gist?: ChatGistCache }): ChatSubtexts {
  const summary = deps.summary ?? makeChatSummaryCache({ home: deps.home });
  const gist = deps.gist ?? makeChatGistCache({ home: deps.home });
  const refreshedAt = new Map<string, number>();
  return {
    read() {
      const summaries: Record<string, string> = {};
      const histories: Record<string, boolean> = {};
      let paths: Iterable<string> = [];
      try {
        paths = deps.chatPaths();
      } catch {
        paths = [];
      }
      for (const path of new Set(paths)) {
        if (typeof path !== "string" || !path || path === "__proto__") continue;
        const entry = summary.entryFor(path);
        if (entry.hasTranscript) {
          histories[path] = true;
          if (refreshedAt.get(path) !== entry.mtimeMs) {
            refreshedAt.set(path, entry.mtimeMs);
            void gist.refresh(path).catch(() => undefined);
          }
        }
        const line = gist.gistFor(path) || entry.summary;
        if (line) summaries[path] = line;
      }
      return { summaries, histories };
    },
  };
}

export default { makeChatSubtexts };
