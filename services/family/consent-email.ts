// The consent e-mail: a draft to the guardian holding the single-use link,
// handed to the owner's mail application so nothing leaves without them.
import { mailtoUrl } from "../identity/invite-email";
import { openWithPlatform } from "../shell/opener";
export { CONSENT_LINK_PREFIX, consentLink, isConsentLink, tokenOfConsentLink } from "./consent-link-pure";

export interface ConsentMail {
  to: string;
  guardianName: string;
  childName: string;
  link: string;
}

export type SendConsentMail = (mail: ConsentMail) => Promise<boolean>;

export function draftConsentEmail(mail: ConsentMail): { to: string; subject: string; body: string } {
  const child = mail.childName || "Your child";
  return {
    to: mail.to,
    subject: `${child} would like to use Zodi`,
    body: [
      mail.guardianName ? `Hi ${mail.guardianName},` : "Hi,",
      "",
      `${child} signed up for Zodi and named you as their parent or guardian. Their account waits for your okay.`,
      "",
      "Open this link on the computer running Zodi to agree (it works once):",
      mail.link,
      "",
    ].join("\n"),
  };
}

/** Opens the draft in the mail application; false when no opener started. */
export const sendConsentEmailByMailApp: SendConsentMail = async (mail) => {
  try {
    await openWithPlatform(mailtoUrl(draftConsentEmail(mail)));
    return true;
  } catch {
    return false;
  }
};
