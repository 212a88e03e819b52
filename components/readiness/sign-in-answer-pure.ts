// What the window says after a Google sign-in that did not connect: why, in
// words, and what the owner can do about it. A sign-in that connected says
// nothing here: the surface shows the account. Pure.
import { BAD_ADDRESS_REASON, oauthSettingName } from "../../services/connectors/oauth-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The environment settings the Google connect reads its client from. */
export const GOOGLE_CLIENT_ID_SETTING = oauthSettingName("google", "CLIENT_ID");
export const GOOGLE_CLIENT_SECRET_SETTING = oauthSettingName("google", "CLIENT_SECRET");

export const SIGN_IN_TEXT = Object.freeze({
  failedTitle: (product: string) => `Couldn't sign in to ${product}`,
  waitingTitle: (product: string) => `${product} waits for a guardian`,
  noClientId: (product: string) =>
    `Zodi has no Google client id, so it can't ask Google to connect ${product}. Set ${GOOGLE_CLIENT_ID_SETTING} (and ${GOOGLE_CLIENT_SECRET_SETTING} when your Google app has a secret) in the environment Zodi starts in, then start Zodi again and sign in.`,
  badAddress: (setting: string) => `The setting ${setting} is not an https address (or one on this machine). Correct it or remove it, then start Zodi again.`,
  testMode: "Zodi is running in test mode, where connecting to an outside service is off.",
  browser: "Zodi couldn't open the browser for Google's sign-in page. Check that this machine has a web browser set as its default, then try again.",
  noApprover: "Connecting needs a guardian's okay, and no guardian is set up in the family roster yet.",
  notFiled: "Connecting needs a guardian's okay, and the request for it could not be filed. Try again in a moment.",
  waiting: "A guardian was asked to okay this connection. Sign in again once they have.",
  unknown: "Google's sign-in didn't finish. Try again in a moment.",
  noAnswer: "Zodi didn't answer the sign-in. Try again in a moment.",
});

/** The box a sign-in answer raises, or null when it connected. */
export function signInMessage(product: string, answer: unknown): { title: string; detail: string } | null {
  if (isRec(answer) && answer.ok === true) return null;
  const failed = SIGN_IN_TEXT.failedTitle(product);
  if (!isRec(answer)) return { title: failed, detail: SIGN_IN_TEXT.noAnswer };
  const reason = text(answer.reason);
  const error = text(answer.error);
  switch (reason) {
    case BAD_ADDRESS_REASON:
      return { title: failed, detail: SIGN_IN_TEXT.badAddress(text(answer.setting)) };
    case "not_configured":
      return { title: failed, detail: SIGN_IN_TEXT.noClientId(product) };
    case "test_mode":
      return { title: failed, detail: SIGN_IN_TEXT.testMode };
    case "browser":
      return { title: failed, detail: SIGN_IN_TEXT.browser };
    case "approval_required":
      return { title: failed, detail: SIGN_IN_TEXT.noApprover };
    case "approval_not_filed":
      return { title: failed, detail: SIGN_IN_TEXT.notFiled };
    case "approval_pending":
      return { title: SIGN_IN_TEXT.waitingTitle(product), detail: SIGN_IN_TEXT.waiting };
    default:
      // Our own messages only reach here (a token answer's text never does): shown as they are.
      return { title: failed, detail: error || SIGN_IN_TEXT.unknown };
  }
}
