// A software passkey's key sealed under the member's PIN: the right PIN opens
// it, a wrong one, another binding or a changed box does not, and a file that
// asks for another derivation cost is not followed.
import { describe, expect, it } from "vitest";
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH, openSealedKey, pinProblem, sealKey } from "./software-key-seal";

const SECRET = "-----BEGIN PRIVATE KEY-----\nkey\n-----END PRIVATE KEY-----\n";

describe("the PIN seal", () => {
  it("opens with the right PIN and binding only, and holds neither the PIN nor the key in the clear", async () => {
    const sealed = await sealKey(SECRET, "pin 1234", "box|lena|cred-1");
    expect(JSON.stringify(sealed)).not.toMatch(/PRIVATE|pin 1234/);
    expect(await openSealedKey(sealed, "pin 1234", "box|lena|cred-1")).toBe(SECRET);
    const flipped = Buffer.from(sealed.data, "base64url");
    flipped[0] ^= 1;
    const cases: [string, unknown, string, string][] = [
      ["a wrong PIN", sealed, "pin 1235", "box|lena|cred-1"],
      ["another credential's binding", sealed, "pin 1234", "box|lena|cred-2"],
      ["a changed box", { ...sealed, data: flipped.toString("base64url") }, "pin 1234", "box|lena|cred-1"],
      ["a short tag", { ...sealed, tag: sealed.tag.slice(0, 6) }, "pin 1234", "box|lena|cred-1"],
      ["a cheaper derivation", { ...sealed, n: 2 }, "pin 1234", "box|lena|cred-1"],
      ["no box at all", null, "pin 1234", "box|lena|cred-1"],
    ];
    for (const [name, box, pin, binding] of cases) expect({ name, opened: await openSealedKey(box, pin, binding) }).toEqual({ name, opened: null });
  });

  it("takes the same PIN however its characters are composed", async () => {
    const sealed = await sealKey(SECRET, "caf\u00e9 pin", "b");
    expect(await openSealedKey(sealed, "cafe\u0301 pin", "b")).toBe(SECRET);
  });

  it.each([
    ["x".repeat(MIN_PIN_LENGTH - 1), "pin_too_short"],
    ["x".repeat(MIN_PIN_LENGTH), null],
    ["x".repeat(MAX_PIN_LENGTH + 1), "pin_too_long"],
  ])("a PIN of %j is %s", (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });
});
