import { describe, expect, it } from "vitest";
import { LISTING_MISS_GAP_MS, LISTING_REUSE_MS, attachmentListingOf, makeAttachmentListing } from "./attachment-listing";

const item = (id: string, n: number, thumb = true) => ({
  id,
  name: `${id}.png`,
  url: `http://127.0.0.1:1/media/attachment/${id}.png?n=${n}`,
  ...(thumb ? { thumbnail_url: `http://127.0.0.1:1/media/thumbnail/${id}.png?n=${n}` } : {}),
});

function rig(lists: unknown[][]) {
  let asked = 0;
  let now = 0;
  const bridge = { msg: { attachments: async () => ({ ok: true, items: lists[Math.min(asked++, lists.length - 1)] }) } };
  const listing = makeAttachmentListing(() => bridge, () => now);
  return { listing, asked: () => asked, advance: (ms: number) => (now += ms) };
}

describe("the window's attachment listing", () => {
  it("finds a picture by its id or stored name, asking once while the listing is fresh", async () => {
    const t = rig([[item("aaaa", 1), item("bbbb", 1, false)]]);
    const [byId, byName, noThumb] = await Promise.all([t.listing.find("aaaa"), t.listing.find("aaaa.png"), t.listing.find("bbbb")]);
    expect(byId).toEqual({ id: "aaaa", name: "aaaa.png", url: item("aaaa", 1).url, thumbnailUrl: item("aaaa", 1).thumbnail_url });
    expect(byName).toEqual(byId);
    expect(noThumb?.thumbnailUrl).toBeNull();
    expect(t.asked()).toBe(1);
  });

  it("asks again for a picture stored since, at most once a second, and for all once the addresses are half spent", async () => {
    const t = rig([[item("aaaa", 1)], [item("aaaa", 2), item("cccc", 2)], [item("aaaa", 3), item("cccc", 3)]]);
    expect((await t.listing.find("aaaa"))?.url).toBe(item("aaaa", 1).url);
    expect(await t.listing.find("cccc")).toBeNull();
    expect(t.asked()).toBe(1);
    t.advance(LISTING_MISS_GAP_MS);
    expect((await t.listing.find("cccc"))?.url).toBe(item("cccc", 2).url);
    expect(t.asked()).toBe(2);
    t.advance(LISTING_REUSE_MS);
    expect((await t.listing.find("aaaa"))?.url).toBe(item("aaaa", 3).url);
    expect(t.asked()).toBe(3);
  });

  it.each([
    ["no bridge", () => null],
    ["a bridge without the request", () => ({ msg: {} })],
    ["a failing request", () => ({ msg: { attachments: () => Promise.reject(new Error("down")) } })],
    ["a refusal", () => ({ msg: { attachments: async () => ({ ok: false, error: "x", items: [item("aaaa", 1)] }) } })],
    ["items without an address", () => ({ msg: { attachments: async () => ({ ok: true, items: [{ id: "aaaa" }, "junk"] }) } })],
  ])("%s finds nothing", async (_label, bridge) => {
    expect(await makeAttachmentListing(bridge).find("aaaa")).toBeNull();
  });

  it("is one listing per bridge, none without one", () => {
    const bridge = { msg: {} };
    expect(attachmentListingOf(bridge)).toBe(attachmentListingOf(bridge));
    expect(attachmentListingOf(null)).toBeNull();
  });
});
