import { describe, expect, it } from "vitest";
import { SOCKET_PATH_MAXLEN, fallbackSocketPath, fittingSocketPath, socketPathFits, socketTempDir } from "./socket-path-pure";

describe("a socket's path", () => {
  it("fits up to the limit, counted in UTF-8 bytes", () => {
    expect(socketPathFits(`/${"a".repeat(SOCKET_PATH_MAXLEN - 1)}`)).toBe(true);
    expect(socketPathFits(`/${"a".repeat(SOCKET_PATH_MAXLEN)}`)).toBe(false);
    expect(socketPathFits(`/${"é".repeat(SOCKET_PATH_MAXLEN / 2)}`)).toBe(false);
    expect(socketPathFits("/short", 5)).toBe(false);
  });
});

describe("a temporary folder for another program's socket", () => {
  it("is the one given while the socket below it fits, else the short one", () => {
    const tail = "org.chromium.Chromium.XXXXXX/SingletonSocket";
    const atLimit = `/${"t".repeat(SOCKET_PATH_MAXLEN - tail.length - 2)}`;
    expect(socketTempDir(atLimit, tail)).toEqual({ dir: atLimit, fellBack: false });
    expect(socketTempDir(`${atLimit}x`, tail)).toEqual({ dir: "/tmp", fellBack: true });
    expect(socketTempDir(`${atLimit}x`, tail, { shortDir: "/t" })).toEqual({ dir: "/t", fellBack: true });
    expect(socketTempDir("", tail)).toEqual({ dir: "/tmp", fellBack: false });
  });
});

describe("a socket too long for its address", () => {
  it("lies where it is while it fits, else at its owner's one name in the short folder", () => {
    const owner = { prefix: "zivider", tag: "0badcafe" };
    const fits = `/${"h".repeat(SOCKET_PATH_MAXLEN - 11)}/tmux.sock`;
    expect(fittingSocketPath(fits, owner)).toEqual({ path: fits, fellBack: false });
    expect(fittingSocketPath(`/h${fits}`, owner)).toEqual({ path: "/tmp/zivider-0badcafe.sock", fellBack: true });
    expect(fittingSocketPath("/short/tmux.sock", owner, { maxLen: 5, tmpDir: "/var/t/" })).toEqual({ path: "/var/t/zivider-0badcafe.sock", fellBack: true });
    expect(fallbackSocketPath({ prefix: "zivider-fleet", tag: "1" }, "  ")).toBe("/tmp/zivider-fleet-1.sock");
  });
});
