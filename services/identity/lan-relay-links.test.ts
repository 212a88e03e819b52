import { describe, expect, it } from "vitest";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { loadRelayLinks, RELAY_LINKS_FILE_NAME, saveRelayLinks } from "./lan-relay-links";

describe("relay links", () => {
  it("reads a host token stored in the clear by an older build, and seals it at the next save", () => {
    const dir = freshDir("links-");
    const path = join(dir, RELAY_LINKS_FILE_NAME);
    writeFileSync(path, JSON.stringify({ demo: { conversationId: "conv_1", hostParticipantId: "p_1", hostToken: "plain-host-token-123456", relayBase: "https://10.0.0.2:4191", createdAt: 1 } }));
    const links = loadRelayLinks({ dir });
    expect(links.demo).toMatchObject({ hostToken: "plain-host-token-123456", fingerprint: "" });
    expect(saveRelayLinks(links, { dir })).toBe(true);
    const stored = readFileSync(path, "utf8");
    expect(stored).not.toContain("plain-host-token-123456");
    expect(JSON.parse(stored).demo.hostToken).toMatch(/^zsec1:/);
    expect(statSync(path).mode & 0o077).toBe(0);
    expect(loadRelayLinks({ dir }).demo?.hostToken).toBe("plain-host-token-123456");
  });
});
