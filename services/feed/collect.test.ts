import { describe, it, expect } from "vitest";
import { collectFeed } from "./collect";

describe("collectFeed", () => {
  it("answers an empty feed while no feed source is gathered", async () => {
    await expect(collectFeed({ limit: 8 })).resolves.toEqual([]);
  });
});
