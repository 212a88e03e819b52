import { describe, expect, it } from "vitest";
import { bookmarkText } from "../registry/actions/x";
import { bookmarkOutcomeText } from "./x-spec-pure";

const receipt = (status: string) => ({ status });

describe("the X page's paste form", () => {
  it.each([
    [{ ok: true, batch: { receipts: [receipt("bookmarked"), receipt("bookmarked")], aborted: false }, rejected: ["https://example.com/b"] }, "Bookmarked 2 posts. 1 link was not a post on X and was left out."],
    [{ ok: true, batch: { receipts: [receipt("bookmarked"), receipt("challenge")], aborted: true }, rejected: [] }, "Bookmarked 1 post. X asked for a check, so the rest wait."],
    [{ ok: false, reason: "not_connected", message: "Connect X first — nothing was sent." }, "Connect X first — nothing was sent."],
    [{ ok: false }, "Nothing was bookmarked."],
  ])("tells the owner how a batch went: %j", (answer, said) => {
    expect(bookmarkOutcomeText(answer)).toBe(said);
  });

  it("takes the pasted links from the page's field", () => {
    expect(bookmarkText({ formState: () => ({ text: "https://x.com/a/status/1" }) } as never)).toBe("https://x.com/a/status/1");
    expect(bookmarkText({ text: "typed" } as never)).toBe("typed");
    expect(bookmarkText({} as never)).toBe("");
  });
});
