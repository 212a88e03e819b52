import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { actOnGuardianProof, askGuardianToSwitch } from "../parental-control/guardian-decision";
import { resolveActiveFamilyMember, setActiveLocalMemberId } from "./active-member";
import type { ConsentMail } from "./consent-email";
import { addMember } from "./roster";
import type { ConsentBinding } from "./consent-tokens";
import { FAMILY_TEXTS, familyRefusal, runFamilyCli } from "./cli";

describe("zodi family", () => {
  it("while a child uses the machine, a switch waits for the guardian's link, whose redemption makes it", async () => {
    const env = { ZIVIDER_STORE: freshDir("family-cli-") };
    const mails: ConsentMail[] = [];
    const send = async (m: ConsentMail) => (mails.push(m), true);
    const options = { env, sendConsentEmail: send, actOnProof: (b: ConsentBinding) => actOnGuardianProof(b, { env }), askGuardianToSwitch: (id: string) => askGuardianToSwitch(id, { env, sendConsentEmail: send }) };
    await runFamilyCli(["signup", "--name", "Kid", "--email", "kid@x.test", "--birthdate", "2015-05-01", "--guardian-email", "parent@x.test"], options);
    expect((await runFamilyCli(["redeem", mails[0].link], options)).code).toBe(0);
    const kid = addMember({ name: "Kid", role: "child", env })!;
    const mum = addMember({ name: "Mum", role: "guardian", env })!;
    setActiveLocalMemberId(kid.id, { env });

    expect(await runFamilyCli(["use", mum.id], options)).toEqual({ code: 1, text: FAMILY_TEXTS.switchAsked("parent@x.test") });
    expect(resolveActiveFamilyMember({ env })?.id).toBe(kid.id);
    expect(await runFamilyCli(["redeem", mails[1].link], options)).toEqual({ code: 0, text: FAMILY_TEXTS.proofTaken });
    expect(resolveActiveFamilyMember({ env })?.id).toBe(mum.id);
    expect((await runFamilyCli(["redeem", mails[1].link], options)).text).toBe(familyRefusal("already-used"));
    // A grown-up switches at once.
    expect((await runFamilyCli(["use", kid.id], options)).code).toBe(0);
  });
});
