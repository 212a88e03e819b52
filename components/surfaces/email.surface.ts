// The Mail app's inbox: the local inbox as the Mail reader reads it.
import { readInbox } from "../../services/email/maildir-reader";
import { emailSpec } from "../email/email-spec-pure";

export function build(_graph?: unknown, o: { env?: Record<string, string | undefined> } = {}) {
  return emailSpec(readInbox({ env: o?.env }), { platform: process.platform });
}

export default { id: "email", label: "Mail inbox", lucide: "mail", tint: "sky", build };
