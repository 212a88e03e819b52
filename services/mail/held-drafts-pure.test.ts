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

import { releaseDue, scheduleDigest } from "./held-drafts-pure";

describe("releasing and scheduling held drafts", () => {
  const at = "2026-01-01T09:00:00.000Z";
  const list = [
    { id: "due", status: "held", releaseAt: at },
    { id: "later", status: "held", releaseAt: "2026-01-02T09:00:00.000Z" },
    { id: "sent", status: "sent", releaseAt: at },
    { id: "gone", status: "canceled", releaseAt: at },
    { id: "never", status: "held" },
    "junk",
  ];

  it("releases what is due as sent, passes sent ones through and never releases a cancelled one", () => {
    const { released, stillHeld } = releaseDue(list, { clock: () => at });
    expect(released.map((r) => [(r as { id: string }).id, (r as { status: string }).status])).toEqual([["due", "sent"], ["sent", "sent"]]);
    expect(stillHeld.map((r) => (r as { id: string }).id)).toEqual(["later", "gone", "never"]);
    expect(list[0]).toMatchObject({ status: "held" });
  });

  it("releases nothing without a clock, and nothing for a list that is none", () => {
    expect(releaseDue(list).released.map((r) => (r as { id: string }).id)).toEqual(["sent"]);
    expect(releaseDue("x" as never)).toEqual({ released: [], stillHeld: [] });
  });

  it("moves held records to the next morning slot strictly after now", () => {
    const out = scheduleDigest(list, { clock: () => "2026-01-01T09:00:00.000Z" }) as { id?: string; releaseAt?: string }[];
    expect(out[0].releaseAt).toBe("2026-01-02T09:00:00.000Z");
    expect(out[2].releaseAt).toBe(at);
    expect(out[5]).toBe("junk");
    expect((scheduleDigest([{ id: "a", status: "held" }], { clock: () => "2026-01-01T08:59:00.000Z" })[0] as unknown as { releaseAt: string }).releaseAt).toBe("2026-01-01T09:00:00.000Z");
    for (const morningHour of [24, "9"]) expect((scheduleDigest([{ id: "a" }], { clock: () => "2026-01-01T10:00:00.000Z", morningHour })[0] as unknown as { releaseAt: string }).releaseAt).toBe("2026-01-02T09:00:00.000Z");
    expect(scheduleDigest([{ id: "a", releaseAt: "x" }], { clock: () => "not a time" })).toEqual([{ id: "a", releaseAt: "x" }]);
  });
});
