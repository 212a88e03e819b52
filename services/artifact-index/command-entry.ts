// `zodi past-sessions list|search`: the agent tools' past sessions on this
// machine, read through the same bounded index the agent-tool apps list, and
// searched with its search.
import { PAST_SESSIONS_USAGE_LINE, parsePastSessionsCall, pastSessionsReport, type PastSession, type PastSessionTool } from "./past-sessions-pure";

type Out = (line: string) => void;

export const PAST_SESSIONS_COMMAND_HELP = Object.freeze({
  "past-sessions": {
    usage: PAST_SESSIONS_USAGE_LINE,
    blurb: "List the agent tools' past sessions on this machine (Claude Code, Codex, Cursor, Droid), newest first, or only those whose title or first request holds the text.",
  },
});

/** Every named tool's records as one newest-first list, and the tools whose walk stopped at its cap. */
export async function readPastSessions(tools: readonly PastSessionTool[], options: { home?: string } = {}): Promise<{ sessions: PastSession[]; truncated: PastSessionTool[] }> {
  const { buildIndex } = await import("./index");
  const lists = await Promise.all(tools.map(async (tool) => ({ tool, list: await buildIndex(tool, options) })));
  // The flag is read off each list before any copy loses it.
  const truncated = lists.filter((l) => l.list.walkTruncated === true).map((l) => l.tool);
  const sessions = lists.flatMap(({ tool, list }) => list.map((record) => ({ ...record, tool })));
  sessions.sort((a, b) => b.mtimeMs - a.mtimeMs);
  return { sessions, truncated };
}

export const PAST_SESSIONS_COMMANDS = Object.freeze({
  "past-sessions": async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const call = parsePastSessionsCall(args);
    if (call.kind === "usage") {
      errOut(`usage: ${PAST_SESSIONS_USAGE_LINE}`);
      return 2;
    }
    const { searchIndex } = await import("./search");
    const { sessions, truncated } = await readPastSessions(call.tools);
    const shown = call.kind === "search" ? searchIndex<PastSession>(sessions, call.query) : sessions;
    for (const line of pastSessionsReport({ sessions: shown, tools: call.tools, truncated, ...(call.kind === "search" ? { query: call.query } : {}) })) out(line);
    return 0;
  },
});
