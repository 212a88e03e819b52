// `zodi sign-in`: sign this machine in to the box with an e-mailed code or a
// passkey, and keep the member credential the box answers. The sign-in
// modules load only when the command runs.
type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const SIGN_IN_COMMAND_HELP = Object.freeze({
  "sign-in": {
    usage: "zodi sign-in code <email> [<code>] | zodi sign-in passkey add | zodi sign-in passkey <handle>",
    blurb:
      "Sign in to the box: `code <email>` mails a code, `code <email> <code>` checks it; `passkey add` makes a passkey on this machine for the member signed in, and `passkey <handle>` signs in with it. Each sign-in is a new device of its own.",
  },
});

const USAGE = `usage: ${SIGN_IN_COMMAND_HELP["sign-in"].usage}`;

export const SIGN_IN_TEXTS = Object.freeze({
  codeSent: (email: string) => `A sign-in code is on its way to ${email}. Then: zodi sign-in code ${email} <code>`,
  signedIn: (member: string, device: string) => `Signed in as ${member} on device ${device}.`,
  passkeyAdded: (handle: string) => `A passkey for ${handle} is on this machine. Sign in with: zodi sign-in passkey ${handle}`,
  notSignedIn: "No box sign-in on this machine; sign in with a code first.",
  failed: (what: string, reason: string) => `${what} failed: ${reason}`,
  notKept: (error: string) => `Signed in, but the credential was not kept: ${error}`,
});

export async function signInCommand(args: readonly string[], out: Out, errOut: Out, env: Env = process.env): Promise<number> {
  const [how, first, second, ...extra] = args;
  const wrong = extra.length > 0 || !first || (how === "passkey" ? second !== undefined : how !== "code");
  if (wrong) {
    errOut(USAGE);
    return 2;
  }
  const { resolveMessagingBaseUrl } = await import("../zodi-client/active-member");
  const { persistVerifiedMemberCredential, requestEmailCode, verifyEmailLoginCode } = await import("./email-code");
  const baseUrl = resolveMessagingBaseUrl(env);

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
    const verified = await verifyEmailLoginCode({ baseUrl, email: first, code: second });
    if (!verified.ok) {
      errOut(SIGN_IN_TEXTS.failed("The code sign-in", verified.reason));
      return 1;
    }
    return keepLogin(verified);
  }

  const { registerPasskeyForSignedInMember, signInWithPasskey } = await import("./passkey-sign-in");
  if (first === "add") {
    const made = await registerPasskeyForSignedInMember({ env });
    if (!made.ok && made.reason === "not_signed_in") {
      errOut(SIGN_IN_TEXTS.notSignedIn);
      return 1;
    }
    if (!made.ok) {
      errOut(SIGN_IN_TEXTS.failed("Adding a passkey", made.reason));
      return 1;
    }
    out(SIGN_IN_TEXTS.passkeyAdded(made.handle));
    return 0;
  }
  const verified = await signInWithPasskey({ baseUrl, handle: first }, { env });
  if (!verified.ok) {
    errOut(SIGN_IN_TEXTS.failed("The passkey sign-in", verified.reason));
    return 1;
  }
  return keepLogin(verified);
}

export const SIGN_IN_COMMANDS = Object.freeze({
  "sign-in": (args: string[], out: Out, errOut: Out) => signInCommand(args, out, errOut, process.env),
});
