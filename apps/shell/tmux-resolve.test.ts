import { describe, it, expect } from "vitest";
import { slugForPath } from "../../services/spaces/space-slug-pure";
import { sessionName } from "./tmux-resolve";

describe("sessionName", () => {
  it.each([
    ["a project folder", "/Users/a/code/Zodi", "zodi"],
    ["a project folder with a trailing slash", "/Users/a/code/zodi/", "zodi"],
    ["a chat under ZividER/Chats", "/Users/a/ZividER/Chats/zodi/chat-1", "zodi__chat-1"],
    ["a chat whose project name has a dot", "/Users/a/ZividER/Chats/My.App/chat-2/", "my-app__chat-2"],
    ["a chat under .worktrees", "/Users/a/code/zodi/.worktrees/chat-3", "zodi__chat-3"],
    ["a chat under .git/worktrees", "/Users/a/code/zodi/.git/worktrees/fix", "zodi__fix"],
    ["a chat under .claude/worktrees", "/Users/a/code/zodi/.claude/worktrees/agent-1", "zodi__agent-1"],
    ["a folder named worktrees elsewhere", "/Users/a/code/worktrees/tool", "tool"],
    ["the chats root itself", "/Users/a/ZividER/Chats/zodi", "zodi"],
    ["a tool's worktree inside a chat", "/Users/a/ZividER/Chats/zodi/chat-1/.claude/worktrees/x", "zodi__chat-1"],
  ])("names %s", (_label, folder, name) => {
    expect(sessionName(folder)).toBe(name);
  });

  it.each([[""], ["   "], [undefined], [7]])("answers nothing for %j", (value) => {
    expect(sessionName(value)).toBe("");
  });

  it("never carries the characters tmux reads as separators", () => {
    for (const folder of ["/x/a.b:c", "/Users/a/ZividER/Chats/a.b/c.d", "/x/p.q/.worktrees/r:s"]) {
      expect(sessionName(folder)).not.toMatch(/[.:]/);
    }
  });

  it("uses the caller's slug for project folders only", () => {
    const seen: string[] = [];
    const slugFor = (folder: string) => {
      seen.push(folder);
      return folder === "/b/zodi" ? "zodi-1a2b3c" : slugForPath(folder);
    };
    expect(sessionName("/b/zodi", { slugFor })).toBe("zodi-1a2b3c");
    expect(sessionName("/b/zodi/.worktrees/chat-1", { slugFor })).toBe("zodi-1a2b3c__chat-1");
    // A chats-root folder is already named by the unique slug.
    expect(sessionName("/h/ZividER/Chats/zodi-1a2b3c/chat-1", { slugFor })).toBe("zodi-1a2b3c__chat-1");
    expect(seen).toEqual(["/b/zodi", "/b/zodi"]);
  });

  it("keeps a hand-made slug usable as a tmux name", () => {
    expect(sessionName("/b/app", { slugFor: () => "my.app:v2" })).toBe("my-app-v2");
  });
});
