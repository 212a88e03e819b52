import { describe, expect, it } from "vitest";
import { badgeCounts } from "./badge-counts";

describe("badgeCounts", () => {
  it("adds a surface reported twice, converts counts and floors them at 0", async () => {
    const map = await badgeCounts({ sources: [() => ({ id: "mail", unread: 2, attention: 1 }), async () => ({ id: "mail", unread: 1.8, attention: -4 })] });
    expect(map.mail).toEqual({ unread: 3, attention: 1, total: 4 });
    expect(map.grandTotal).toBe(4);
  });

  it("skips failing and malformed sources, renames a surface called grandTotal", async () => {
    const map = await badgeCounts({
      sources: [
        () => {
          throw new Error("down");
        },
        () => Promise.reject(new Error("down")),
        () => ({ id: 7, unread: 9, attention: 9 }),
        () => null,
        () => ({ id: "needs-you", unread: "3", attention: "lots" }),
        () => ({ id: "grandTotal", unread: 1, attention: 0 }),
      ],
    });
    expect({ ...map }).toEqual({ "needs-you": { unread: 3, attention: 0, total: 3 }, "grandTotal (surface)": { unread: 1, attention: 0, total: 1 }, grandTotal: 4 });
  });

  it("has a read-only, enumerable grand total of 0 without sources", async () => {
    const map = await badgeCounts({});
    expect(Object.keys(map)).toEqual(["grandTotal"]);
    expect(map.grandTotal).toBe(0);
    expect(() => {
      (map as { grandTotal: number }).grandTotal = 5;
    }).toThrow();
  });

  it("reads sources in order, one after another", async () => {
    const order: string[] = [];
    const slow = () => new Promise<{ id: string; unread: number; attention: number }>((done) => setTimeout(() => (order.push("a"), done({ id: "a", unread: 1, attention: 0 })), 20));
    const map = await badgeCounts({ sources: [slow, () => (order.push("b"), { id: "b", unread: 0, attention: 2 })] });
    expect(order).toEqual(["a", "b"]);
    expect(Object.keys(map)).toEqual(["a", "b", "grandTotal"]);
  });
});
