// `zodi sign-in`: sign this machine in to the box with an e-mailed code or a
// passkey, and keep the member credential the box answers. The passkey here is
// a software one sealed under a PIN the member sets: asked at each use without
// echo, or read from standard input with `--pin-stdin`, never an argument. The
// sign-in modules load only when the command runs.
import { readArgs } from "../cli-options/option-gate-pure";
import type { DesktopMail } from "./desktop-code-sign-in";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const SIGN_IN_COMMAND_HELP = Object.freeze({
  "sign-in": {
    usage: "zodi sign-in code <email> [<code>] | zodi sign-in passkey add [--pin-stdin] | zodi sign-in passkey <handle> [--pin-stdin]",
    blurb:
      "Sign in to the box: `code <email>` mails a code, `code <email> <code>` checks it (with no box set, this desktop mails the code itself to the address its notifications go to, and signs in here only); `passkey add` makes a passkey on this machine for the member signed in, sealed under a PIN you set, and `passkey <handle>` signs in with it after asking that PIN (five wrong PINs in a row lock it). `--pin-stdin` reads the PIN from the first line of standard input. Each sign-in is a new device of its own, unless this machine's box settings hold a member token of that box: a code sign-in is then that member's, on its device.",
  },
});

const USAGE = `usage: ${SIGN_IN_COMMAND_HELP["sign-in"].usage}`;

// What the box or this machine answered, in words.
const SIGN_IN_REASONS: Readonly<Record<string, string>> = Object.freeze({
  unreachable: "the box did not answer",
  rate_limited: "too many tries for now; wait a minute, then ask for a new code",
  too_many_attempts: "too many tries for now; wait a minute, then ask for a new code",
  code_expired: "that code has expired; ask for a new one",
  code_incorrect: "that code isn't right",
  code_not_found: "no code is waiting for that address (it was used already, or never asked for)",
  member_mismatch: "that address belongs to another member of the box than the one this machine's box token names",
  no_passkey: "this machine has no passkey for that handle",
  bad_answer: "the box's answer could not be read",
  not_saved: "this machine could not keep the passkey's state",
  passkey_store_unreadable: "this machine's passkey file could not be read",
  passkey_rejected: "the box did not accept this passkey",
  challenge_unknown: "the box did not accept this passkey",
  sign_count_replay: "the box did not accept this passkey",
  unauthorized: "the box did not accept this machine's sign-in",
  other_address: "this desktop mails codes only to the address set for its notifications",
  mail_failed: "this desktop's mail relay did not take the mail",
  code_store_damaged: "this desktop's file of sign-in codes is damaged (a .corrupt copy of it is beside it)",
});

export const SIGN_IN_TEXTS = Object.freeze({
  codeSent: (email: string) => `A sign-in code is on its way to ${email}. Then: zodi sign-in code ${email} <code>`,
  codeSentHere: (email: string) => `A sign-in code is on its way to ${email} from this desktop. Then: zodi sign-in code ${email} <code>`,
  signedInHere: (email: string) => `Signed in on this desktop as ${email}.`,
  noSender: `Neither a box nor this desktop can send a code: no box is set (put ZODI_MESSAGING_BASE_URL=<the box's address> in ~/.zivider/zodi-box.env), and no e-mail address is set for this desktop's notifications (Settings › Notifications).`,
  signedIn: (member: string, device: string) => `Signed in as ${member} on device ${device}.`,
  passkeyAdded: (handle: string) => `A passkey for ${handle} is on this machine. Sign in with: zodi sign-in passkey ${handle}`,
  notSignedIn: "No box sign-in on this machine; sign in with a code first.",
  failed: (what: string, reason: string) => `${what} failed: ${SIGN_IN_REASONS[reason] ?? `the box answered "${reason}"`}.`,
  notKept: (error: string) => `Signed in, but the credential was not kept: ${error}`,
  pinPrompt: (handle: string) => `PIN for the passkey of ${handle}: `,
  newPinPrompt: "Set a PIN for this passkey: ",
  newPinAgain: "Type the PIN again: ",
  noPin: "A PIN is needed: run this in a terminal, or give it on standard input with --pin-stdin.",
  pinsDiffer: "The two PINs differ; no passkey was added.",
  pinTooShort: (min: number) => `A passkey PIN needs at least ${min} characters; no passkey was added.`,
  pinTooLong: (max: number) => `A passkey PIN has at most ${max} characters; no passkey was added.`,
  wrongPin: (max: number) => `Wrong PIN. The passkey locks after ${max} wrong PINs in a row.`,
  locked: (max: number) => `This passkey is locked after ${max} wrong PINs. Sign in with a code, then add a new one: zodi sign-in passkey add`,
  unsealed: "This machine's passkey for that handle was made before passkeys had a PIN and is not used any more. Sign in with a code, then add a new one: zodi sign-in passkey add",
});

const PIN_FLAG = "pin-stdin";

export interface SignInIo {
  /** This desktop's own mail, for a code with no box set; null while it can send none. */
  desktopMail?: () => Promise<DesktopMail | null>;
  /** Where the PIN is read from; the process's standard input by default. */
  input?: NodeJS.ReadStream;
  /** Where the PIN prompts go; standard error by default, so nothing of them lands in piped output. */
  prompt?: (text: string) => void;
}

export async function signInCommand(args: readonly string[], out: Out, errOut: Out, env: Env = process.env, io: SignInIo = {}): Promise<number> {
  const read = readArgs(args, [], [PIN_FLAG]);
  const pinFromStdin = read?.flags.has(PIN_FLAG) ?? false;
  const [how, first, second, ...extra] = read?.words ?? [];
  // No other option exists: one that is not known is a usage error, as is a PIN typed as an argument.
  const wrong = !read || (pinFromStdin && how !== "passkey") || extra.length > 0 || !first || (how === "passkey" ? second !== undefined : how !== "code");
  if (wrong) {
    errOut(USAGE);
    return 2;
  }
  const { BOX_NOT_SET_TEXT, configuredMessagingBaseUrl } = await import("../zodi-client/active-member");
  const { desktopBoxToken, persistVerifiedMemberCredential, requestEmailCode, verifyEmailLoginCode } = await import("./email-code");
  // With no box named there is nobody to ask: said at once, with how to name one.
  const baseUrl = configuredMessagingBaseUrl({ env });
  if (!baseUrl && how === "code") return desktopCode(first, second, (await io.desktopMail?.()) ?? null, { out, errOut, env });
  if (!baseUrl && !(how === "passkey" && first === "add")) {
    errOut(BOX_NOT_SET_TEXT);
    return 1;
  }

  const keepLogin = (verified: { member: { id: string }; deviceId: string }) => {
    const kept = persistVerifiedMemberCredential(verified, baseUrl, { env });
    if (!kept.ok) {
      errOut(SIGN_IN_TEXTS.notKept(kept.error));
      return 1;
    }
    out(SIGN_IN_TEXTS.signedIn(verified.member.id, verified.deviceId));
    return 0;
  };

  if (how === "code" && second === undefined) {
    const asked = await requestEmailCode({ baseUrl, email: first });
    if (!asked.ok) {
      errOut(SIGN_IN_TEXTS.failed("Asking for a code", asked.reason));
      return 1;
    }
    out(SIGN_IN_TEXTS.codeSent(first.trim()));
    return 0;
  }
  if (how === "code") {
    // The member this machine's box token names, when it holds one: one machine is one member.
    const verified = await verifyEmailLoginCode({ baseUrl, email: first, code: second, token: desktopBoxToken(baseUrl, env) });
    if (!verified.ok) {
      errOut(SIGN_IN_TEXTS.failed("The code sign-in", verified.reason));
      return 1;
    }
    return keepLogin(verified);
  }

  const { registerPasskeyForSignedInMember, signInWithPasskey } = await import("./passkey-sign-in");
  const { MAX_PIN_ATTEMPTS, MAX_PIN_LENGTH, MIN_PIN_LENGTH } = await import("./software-key-seal");
  const { pinReader } = await import("./read-pin");
  const pins = pinReader({ fromStdin: pinFromStdin, input: io.input, say: io.prompt });
  const pinLines: Record<string, string> = {
    no_pin: SIGN_IN_TEXTS.noPin,
    pin_too_short: SIGN_IN_TEXTS.pinTooShort(MIN_PIN_LENGTH),
    pin_too_long: SIGN_IN_TEXTS.pinTooLong(MAX_PIN_LENGTH),
    wrong_pin: SIGN_IN_TEXTS.wrongPin(MAX_PIN_ATTEMPTS),
    passkey_locked: SIGN_IN_TEXTS.locked(MAX_PIN_ATTEMPTS),
    passkey_unsealed: SIGN_IN_TEXTS.unsealed,
    not_signed_in: SIGN_IN_TEXTS.notSignedIn,
  };
  const refuse = (what: string, reason: string) => {
    errOut(Object.prototype.hasOwnProperty.call(pinLines, reason) ? pinLines[reason] : SIGN_IN_TEXTS.failed(what, reason));
    return 1;
  };
  if (first === "add") {
    // Without a signed-in member there is nothing to ask a PIN for.
    const { readActiveMember } = await import("../zodi-client/active-member");
    if (!readActiveMember({ env }).ok) return refuse("Adding a passkey", "not_signed_in");
    const pin = await pins.ask(SIGN_IN_TEXTS.newPinPrompt);
    if (pin === null) return refuse("Adding a passkey", "no_pin");
    if (pins.onTerminal && (await pins.ask(SIGN_IN_TEXTS.newPinAgain)) !== pin) {
      errOut(SIGN_IN_TEXTS.pinsDiffer);
      return 1;
    }
    const made = await registerPasskeyForSignedInMember(pin, { env });
    if (!made.ok) return refuse("Adding a passkey", made.reason);
    out(SIGN_IN_TEXTS.passkeyAdded(made.handle));
    return 0;
  }
  const handle = first.trim().toLowerCase();
  const verified = await signInWithPasskey({ baseUrl, handle: first, pin: () => pins.ask(SIGN_IN_TEXTS.pinPrompt(handle)) }, { env });
  if (!verified.ok) return refuse("The passkey sign-in", verified.reason);
  return keepLogin(verified);
}

/** `code` with no box: this desktop mails the code itself, when it can send mail at all. */
async function desktopCode(email: string, code: string | undefined, mail: DesktopMail | null, { out, errOut, env }: { out: Out; errOut: Out; env: Env }): Promise<number> {
  if (!mail) {
    errOut(SIGN_IN_TEXTS.noSender);
    return 1;
  }
  const { sendDesktopSignInCode, verifyDesktopSignInCode } = await import("./desktop-code-sign-in");
  if (code === undefined) {
    const sent = await sendDesktopSignInCode(email, mail, { env });
    if (!sent.ok) {
      errOut(SIGN_IN_TEXTS.failed("Asking for a code", sent.reason));
      return 1;
    }
    out(SIGN_IN_TEXTS.codeSentHere(sent.email));
    return 0;
  }
  const verified = verifyDesktopSignInCode(email, code, { env });
  if (!verified.ok) {
    errOut(SIGN_IN_TEXTS.failed("The code sign-in", verified.reason));
    return 1;
  }
  // The sign-in here is this desktop's local session, sealed with the key its window's process uses.
  const { join } = await import("node:path");
  const { mintLocalSession } = await import("./local-session");
  const { fileSecretBox, SECRET_KEY_FILE } = await import("../secrets/secret-box");
  const { getProfile } = await import("../identity/profile");
  const { resolveStoreBaseDir } = await import("../store-path/store-dir");
  const secrets = fileSecretBox(join(resolveStoreBaseDir(env), SECRET_KEY_FILE), () => undefined);
  if (!mintLocalSession(getProfile({ env }).id, { env, secrets })) {
    errOut(SIGN_IN_TEXTS.notKept("this desktop's session could not be written"));
    return 1;
  }
  out(SIGN_IN_TEXTS.signedInHere(verified.email));
  return 0;
}

/** The command, with this desktop's own mail handed in for a code when no box is set. */
export const signInCommands = (desktopMail: () => Promise<DesktopMail | null>) =>
  Object.freeze({
    "sign-in": (args: string[], out: Out, errOut: Out) => signInCommand(args, out, errOut, process.env, { desktopMail }),
  });
