import { describe, it, expect } from "vitest";
import { emojiSrcForApp } from "./app-icons";

describe("emojiSrcForApp", () => {
  it.each([[{ id: "app.notes", emoji: "notebook" }], [{ id: "app.x", img: "https://x.invalid/x.png" }], [null]])("gives %j no shipped emoji asset yet", (app) => {
    expect(emojiSrcForApp(app)).toBeNull();
  });
});
