// An agent tool's JSON-lines transcript as context entries: one entry per
// text, tool call and tool result, each tool result carrying the call's name,
// command and path, its turn, and whether it failed. Torn lines are skipped.
import { safeStr } from "../safe-coerce/safe-coerce";
import { jsonlFeed, type JsonlLine } from "../fs-atomic/jsonl-pure";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((c) => (isRecord(c) ? safeStr(c.text ?? c.content) : safeStr(c))).join("\n");
  return safeStr(content);
}

export interface TranscriptReader {
  /** Reads the lines appended since the last call; a partial last line waits for the next. */
  push(chunk: string): Rec[];
  entries(): Rec[];
  /** The session's first prompt: its task. */
  firstPrompt(): string;
}

export function createTranscriptReader(): TranscriptReader {
  const out: Rec[] = [];
  const calls = new Map<string, Rec>();
  const feed = jsonlFeed();
  let turn = 0;
  let first = "";
  const add = (entry: Rec) => {
    out.push(entry);
    return entry;
  };
  const line = ({ value: row }: JsonlLine): Rec[] => {
    if (!isRecord(row)) return [];
    const message = isRecord(row.message) ? row.message : row;
    const role = safeStr(message.role ?? row.type);
    if (role !== "user" && role !== "assistant") return [];
    const made: Rec[] = [];
    const content = message.content;
    const blocks = Array.isArray(content) ? content : [{ type: "text", text: safeStr(content) }];
    const hasPrompt = role === "user" && blocks.some((b) => isRecord(b) && b.type === "text" && safeStr(b.text).trim());
    if (hasPrompt) turn += 1;
    for (const block of blocks) {
      if (!isRecord(block)) continue;
      if (block.type === "text") {
        const text = safeStr(block.text);
        if (!text.trim()) continue;
        if (role === "user" && !first) first = text.trim();
        made.push(add({ role, content: text, turn }));
      } else if (block.type === "tool_use") {
        const input = isRecord(block.input) ? block.input : {};
        const call = { tool: safeStr(block.name), command: safeStr(input.command), path: safeStr(input.file_path ?? input.path) };
        calls.set(safeStr(block.id), call);
        made.push(add({ role: "assistant", kind: "tool_use", ...call, content: `${call.tool} ${call.command || call.path}`.trim(), turn }));
      } else if (block.type === "tool_result") {
        const call = calls.get(safeStr(block.tool_use_id)) ?? {};
        const entry: Rec = { role: "tool", kind: "tool_result", ...call, content: textOf(block.content), turn };
        if (block.is_error === true) entry.error = true;
        made.push(add(entry));
      }
    }
    return made;
  };
  return {
    push(chunk) {
      return feed.push(chunk).flatMap(line);
    },
    entries: () => out,
    firstPrompt: () => first,
  };
}
