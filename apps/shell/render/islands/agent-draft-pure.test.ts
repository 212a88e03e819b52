import { describe, expect, it } from "vitest";
import { AGENT_DRAFT_TEXT, placeDraft, resolveAgentDraft } from "./agent-draft-pure";

type Call = unknown[];
const request = { slug: "groceries", prompt: "  a shopping list  ", doc: "# Groceries\n\nmilk\n" };

// Each bridge records what it was called with; its answer (or throw) is the case's.
const bridges = (calls: Call[]) => ({
  none: null,
  "not a bridge": "zivider",
  "no draft method": { notesList: async () => ({ notes: [] }), notesAgentDraft: "not a function" },
  "answers a text": { notesAgentDraft: async (r: unknown) => (calls.push(["draft", r]), { ok: true, text: "\n- oat milk\n- eggs\n\n" }) },
  "answers a bare string": { notesAgentDraft: async (r: unknown) => (calls.push(["draft", r]), "- oat milk") },
  "says it failed": { notesAgentDraft: async (r: unknown) => (calls.push(["draft", r]), { ok: false, error: "No claude on this machine." }) },
  "answers nothing": { notesAgentDraft: async (r: unknown) => (calls.push(["draft", r]), { ok: true }) },
  "rejects": { notesAgentDraft: async (r: unknown) => (calls.push(["draft", r]), Promise.reject(new Error("disconnected"))) },
  "throws at once": {
    notesAgentDraft: (r: unknown) => {
      calls.push(["draft", r]);
      throw new Error("bridge gone");
    },
  },
  "older method only": { agentDraftInto: async (...a: unknown[]) => (calls.push(["into", ...a]), { draft: "- oat milk" }) },
  "both methods": { notesAgentDraft: async (r: unknown) => (calls.push(["draft", r]), { text: "new" }), agentDraftInto: async (...a: unknown[]) => (calls.push(["into", ...a]), "old") },
});
type Case = keyof ReturnType<typeof bridges>;

const sent = { slug: "groceries", prompt: "a shopping list", doc: "# Groceries\n\nmilk\n" };

describe("resolveAgentDraft", () => {
  it.each<[Case, unknown, Call[]]>([
    ["none", null, []],
    ["not a bridge", null, []],
    ["no draft method", null, []],
    ["answers a text", { ok: true, text: "- oat milk\n- eggs" }, [["draft", sent]]],
    ["answers a bare string", { ok: true, text: "- oat milk" }, [["draft", sent]]],
    ["says it failed", { ok: false, error: "No claude on this machine." }, [["draft", sent]]],
    ["answers nothing", { ok: false, error: AGENT_DRAFT_TEXT.nothing }, [["draft", sent]]],
    ["rejects", { ok: false, error: "disconnected" }, [["draft", sent]]],
    ["throws at once", { ok: false, error: "bridge gone" }, [["draft", sent]]],
    ["older method only", { ok: true, text: "- oat milk" }, [["into", "groceries", "a shopping list", "# Groceries\n\nmilk\n"]]],
    ["both methods", { ok: true, text: "new" }, [["draft", sent]]],
  ])("a bridge that %s", async (name, answer, expected) => {
    const calls: Call[] = [];
    const draft = resolveAgentDraft(bridges(calls)[name]);
    if (answer === null) {
      expect(draft).toBeNull();
      return;
    }
    expect(typeof draft).toBe("function");
    expect(await draft!({ ...request, onChunk: () => undefined })).toEqual(answer);
    // Only plain data reaches the host: the streaming callback stays in the window.
    expect(calls).toEqual(expected);
  });

  it("asks nothing for a blank prompt", async () => {
    const calls: Call[] = [];
    const draft = resolveAgentDraft(bridges(calls)["answers a text"])!;
    expect(await draft({ ...request, prompt: "   " })).toEqual({ ok: false, error: AGENT_DRAFT_TEXT.nothing });
    expect(calls).toEqual([]);
  });
});

describe("placeDraft", () => {
  it.each<[string, string, { from: number; to: number }, "below" | "replace", string]>([
    ["an empty body takes the draft itself", "", { from: 0, to: 0 }, "below", "D"],
    ["below the caret's line, a blank line apart", "milk\neggs", { from: 2, to: 2 }, "below", "milk\n\nD\n\neggs"],
    ["below the last line", "milk\neggs", { from: 9, to: 9 }, "below", "milk\neggs\n\nD"],
    ["below a line already followed by a blank one", "milk\n\neggs", { from: 0, to: 0 }, "below", "milk\n\nD\n\neggs"],
    ["an empty line between paragraphs takes it", "milk\n\neggs", { from: 5, to: 5 }, "below", "milk\n\nD\n\neggs"],
    ["an empty first line takes it", "\nmilk", { from: 0, to: 0 }, "below", "D\n\nmilk"],
    ["in place of the selection", "milk and eggs", { from: 5, to: 8 }, "replace", "milk D eggs"],
    ["a selection made backwards", "milk and eggs", { from: 8, to: 5 }, "replace", "milk D eggs"],
    ["replace with nothing selected goes below", "milk", { from: 4, to: 4 }, "replace", "milk\n\nD"],
    ["below a selection, after the line it ends on", "one\ntwo\nthree", { from: 1, to: 5 }, "below", "one\ntwo\n\nD\n\nthree"],
  ])("%s", (_what, body, selection, how, expected) => {
    const change = placeDraft(body, selection, "\n\nD\n\n", how);
    const result = body.slice(0, change.from) + change.insert + body.slice(change.to);
    expect(result).toBe(expected);
    // The caret ends right after the draft.
    expect(result.slice(0, change.cursor).endsWith("D")).toBe(true);
  });
});
