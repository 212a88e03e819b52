import { describe, expect, it } from "vitest";
import { FEED_TEXT, KIND_ICON, kindIcon, kindWord, sectionInView } from "./timeline-feed";

describe("kindIcon", () => {
  it.each([
    [{ agent: "Tidy bot", label: "fix" }, KIND_ICON.agent],
    [{ agent: "  ", label: "Bug fix" }, KIND_ICON.fix],
    [{ label: "Design fix" }, KIND_ICON.fix],
    [{ label: "Design" }, KIND_ICON.design],
    [{ label: "Documentation" }, KIND_ICON.docs],
    [{ label: "New feature" }, KIND_ICON.feature],
    [{ label: "SHIPPED" }, KIND_ICON.feature],
    [{ label: "chore" }, KIND_ICON.default],
    [{}, KIND_ICON.default],
    [null, KIND_ICON.default],
  ])("%j gets %j", (card, icon) => {
    expect(kindIcon(card)).toBe(icon);
  });

  it("names the icons the feed uses", () => {
    expect(KIND_ICON).toEqual({
      feature: "sparkles",
      fix: "wrench",
      design: "palette",
      docs: "file-text",
      change: "git-commit-horizontal",
      agent: "cpu",
      default: "git-commit-horizontal",
    });
  });
});

describe("kindWord", () => {
  it.each([
    [{ label: "Working" }, "Working"],
    [{ label: "done" }, "done"],
    [{ label: "hotfix" }, "Fix"],
    [{ label: "Docs" }, "Docs"],
    [{ label: "Shipped" }, "New"],
    [{ label: "refactor(core)!" }, FEED_TEXT.changed],
    [{}, FEED_TEXT.changed],
  ])("%j says %j", (card, word) => {
    expect(kindWord(card)).toBe(word);
  });
});

describe("sectionInView", () => {
  it.each([
    [[0, 300, 700], 0, false, 0],
    [[0, 300, 700], 290, false, 1],
    [[0, 300, 700], 500, false, 1],
    [[0, 300, 700], 690, false, 2],
    [[0, 300, 700], 400, true, 2],
    [[], 0, false, -1],
  ])("tops %j scrolled to %j (bottom %j) is section %j", (tops, scrollTop, atBottom, want) => {
    expect(sectionInView(tops, scrollTop, atBottom)).toBe(want);
  });
});
