import { describe, expect, it } from "vitest";
import { cancelHeldRecord } from "./held-drafts-pure";

describe("cancelHeldRecord", () => {
  const list = [
    { id: 1, message: "a", status: "held", releaseAt: "2026-01-01T09:00:00.000Z" },
    { id: "2", message: "b", status: "sent", releaseAt: "2026-01-01T09:00:00.000Z" },
  ];
  it("cancels the held draft of that id, compared as text, and leaves a sent one and the rest as they were", () => {
    expect(cancelHeldRecord(list, "1").map((r) => r.status)).toEqual(["canceled", "sent"]);
    expect(cancelHeldRecord(list, 2).map((r) => r.status)).toEqual(["held", "sent"]);
    expect(cancelHeldRecord(list, "9")).toEqual(list);
    expect(list[0].status).toBe("held");
  });
});
