// The owner's own mail, as the notification pipeline's e-mail delivery has
// it: the relay the settings name, bound to the address set there, the
// owner's, and no other. None while no address is set (e-mail stays off).
import { loadSettings } from "../settings/settings-store";
import { isMailAddress, sendMail, type SmtpAnswer, type SmtpMessage, type SmtpRelay } from "./smtp-client";

type Env = Record<string, string | undefined>;

export interface OwnerMail {
  /** The one address this mail goes to. */
  to: string;
  send(subject: string, body: string): Promise<SmtpAnswer>;
}

export function ownerMail(env: Env = process.env, deps: { sendMail?: (relay: SmtpRelay, message: SmtpMessage) => Promise<SmtpAnswer> } = {}): OwnerMail | null {
  let settings: ReturnType<typeof loadSettings>["notifications"];
  try {
    settings = loadSettings({ env }).notifications;
  } catch {
    return null;
  }
  const to = settings.ownerEmail.trim();
  if (!isMailAddress(to)) return null;
  const mail = deps.sendMail ?? sendMail;
  return { to, send: (subject, body) => mail({ host: settings.emailRelayHost, port: settings.emailRelayPort }, { to, subject, body }) };
}
