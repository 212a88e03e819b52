import { describe, expect, it } from "vitest";
import { listedMedia } from "./person-detail-pane";
import type { AttachmentListing } from "../../../../components/ui/attachment-listing";

const listing: AttachmentListing = {
  find: async (key) =>
    key === "0123456789abcdef" ? { id: "0123456789abcdef", name: "0123456789abcdef.png", url: "http://127.0.0.1:1/media/attachment/a.png?n=1", thumbnailUrl: "http://127.0.0.1:1/media/thumbnail/a.png?n=1" } : null,
};

describe("the conversation's Media as the store lists it", () => {
  it("gives a stored picture the listing's fresh address and thumbnail, and keeps the others as their messages gave them", async () => {
    const media = [
      { ref: "0123456789abcdef", url: "http://127.0.0.1:1/media/attachment/a.png?stale", message_ref: "msg:1", at: "2026-01-01T00:00:00.000Z" },
      { ref: "img:view", url: "data:image/png;base64,AAAA", message_ref: "msg:2", at: "2026-01-02T00:00:00.000Z" },
    ];
    expect(await listedMedia(media, listing)).toEqual([
      { ...media[0], url: "http://127.0.0.1:1/media/attachment/a.png?n=1", thumbnail_url: "http://127.0.0.1:1/media/thumbnail/a.png?n=1" },
      media[1],
    ]);
    expect(await listedMedia(media, null)).toEqual(media);
    expect(await listedMedia("not a list", listing)).toEqual([]);
  });
});
