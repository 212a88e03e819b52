// The public half is published at every start, but rewritten only when the
// file does not already hold it as it should be.
import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { publishedKeyPath, takeIdentitySigningKey } from "./identity-signer";

describe("publishing the signing key's public half", () => {
  it.each([
    { left: "as published", spoil: (_path: string) => undefined, rewritten: false },
    { left: "with other text", spoil: (path: string) => writeFileSync(path, "not a key\n"), rewritten: true },
    { left: "unreadable to apps", spoil: (path: string) => chmodSync(path, 0o600), rewritten: true },
  ])("a start that finds the file $left rewrites it: $rewritten", ({ spoil, rewritten }) => {
    const dir = freshDir("signer-");
    const key = takeIdentitySigningKey([{}], { dir });
    expect(key).not.toBeNull();
    const path = publishedKeyPath({ dir });
    const published = readFileSync(path, "utf8");
    spoil(path);
    const before = statSync(path).ino;

    expect(takeIdentitySigningKey([{}], { dir })?.equals(key!)).toBe(true);
    // A rewrite puts a new file in place.
    expect(statSync(path).ino !== before).toBe(rewritten);
    expect(readFileSync(path, "utf8")).toBe(published);
    expect(statSync(path).mode & 0o777).toBe(0o644);
  });
});
