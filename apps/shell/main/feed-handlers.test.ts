import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadExceptions } from "../../../services/exceptions/exceptions";
import { makeRepo } from "../../../test/git";
import { FEED_CHANNEL, registerFeedChannels } from "./feed-handlers";

type Fn = (event: unknown, ...args: unknown[]) => unknown;

function fakeHost() {
  const handlers = new Map<string, Fn>();
  return { handlers, host: { handle: (channel: string, fn: Fn) => handlers.set(channel, fn) } };
}

const store = () => process.env.ZIVIDER_STORE as string;

describe("zivider:feed", () => {
  it("collects the home store's feed with no options", async () => {
    const repo = makeRepo("home-repo");
    writeFileSync(join(store(), "projects.json"), JSON.stringify([{ path: repo, name: "Home repo" }]));
    const { handlers, host } = fakeHost();
    registerFeedChannels(host);
    expect(FEED_CHANNEL).toBe("zivider:feed");
    const cards = (await handlers.get(FEED_CHANNEL)?.({})) as { kind: string; project: string; title: string }[];
    expect(cards).toEqual([expect.objectContaining({ kind: "ship", project: "Home repo", title: "First" })]);
  });

  it("answers [] and records the failure when collection throws", async () => {
    const { handlers, host } = fakeHost();
    registerFeedChannels(host, {
      collect: async () => {
        throw new Error("disk gone");
      },
    });
    await expect(handlers.get(FEED_CHANNEL)?.({})).resolves.toEqual([]);
    const records = loadExceptions({ storeDir: store() }) as { source: string; message: string }[];
    expect(records.at(-1)).toMatchObject({ source: "renderer", message: "feed collect failed: disk gone" });
  });
});
