import { describe, expect, it } from "vitest";
import { MEDIA_SRC_REUSE_MS, makeMediaSrc } from "./media-src";

describe("mediaSrc", () => {
  it("asks once per picture while the address is fresh, again once it is half spent", async () => {
    const asked: unknown[] = [];
    let now = 0;
    const bridge = { mediaUrl: async (ref: { name: string }) => (asked.push(ref), { url: ref.name === "ann.png" ? `http://127.0.0.1:1/media/avatar/ann.png?n=${asked.length}` : null }) };
    const src = makeMediaSrc(() => bridge, () => now);
    expect(await src({ kind: "avatar", name: "ann.png" })).toBe("http://127.0.0.1:1/media/avatar/ann.png?n=1");
    expect(await src({ kind: "avatar", name: "ann.png" })).toBe("http://127.0.0.1:1/media/avatar/ann.png?n=1");
    expect(await src({ kind: "avatar", name: "gone.png" })).toBeNull();
    now += MEDIA_SRC_REUSE_MS;
    expect(await src({ kind: "avatar", name: "ann.png" })).toBe("http://127.0.0.1:1/media/avatar/ann.png?n=3");
    expect(asked).toEqual([{ kind: "avatar", name: "ann.png" }, { kind: "avatar", name: "gone.png" }, { kind: "avatar", name: "ann.png" }]);
  });

  it.each([
    ["a name that is not plain", () => ({ mediaUrl: () => ({ url: "x" }) }), { kind: "avatar", name: "../ann.png" }],
    ["a kind it does not know", () => ({ mediaUrl: () => ({ url: "x" }) }), { kind: "disk", name: "ann.png" }],
    ["no bridge", () => null, { kind: "avatar", name: "ann.png" }],
    ["a bridge without the method", () => ({}), { kind: "avatar", name: "ann.png" }],
    ["a failing bridge", () => ({ mediaUrl: () => Promise.reject(new Error("down")) }), { kind: "avatar", name: "ann.png" }],
    ["an odd answer", () => ({ mediaUrl: () => ({ url: 42 }) }), { kind: "screenshot", name: "a.png" }],
  ])("%s gives no address", async (_name, bridge, ref) => {
    expect(await makeMediaSrc(bridge)(ref as never)).toBeNull();
  });
});
