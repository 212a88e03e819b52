// The production publish gate over the family accounts, the parental approvals,
// the consent tokens and the consent e-mail, and the redemption of a
// guardian's link. The link is a deep link of the app ("zodi open" hands it to
// the running window), so approving happens on this machine's own stores.
import { getAccount } from "../family/family-accounts";
import { consumeApproval, decideApproval, getApproval, requestApproval, resolveApprover } from "../parental-control/approvals-store";
import { issueConsentToken, redeemConsentToken } from "../family/consent-tokens";
import { safeStr } from "../safe-coerce/safe-coerce";
import { resolveEmailService } from "../zodi-sync/box-config";
import { createMailSender } from "../zodi-sync/mail-sender";
import { createSitesPublishGate, type GateAnswer } from "./publish-gate-pure";
import { defaultWebsiteProvider, type WebsitesProvider } from "./sites";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const CONSENT_LINK_PREFIX = "zodi://approve-publish?token=";

export const CONSENT_MAIL_TEXTS = Object.freeze({
  subject: "A publish is waiting for your okay",
  body: (name: string, link: string) => `${name || "Your child"} would like to put a site on the web.\n\nTo approve it, open this link on the computer where Zodi runs (or run: zodi open "${link}"):\n\n${link}\n\nThe link works once. If you did not expect this, ignore it.`,
});

export interface GateOptions {
  env?: Env;
  dir?: string;
  now?: () => number;
  sendEmail?: (guardian: Rec, link: string) => Promise<{ ok?: boolean }> | { ok?: boolean };
}

const storeOptions = (options: GateOptions) => ({ env: options.env, ...(options.dir ? { dir: options.dir } : {}), ...(options.now ? { now: options.now } : {}) });
// `dir` here is the home store; the token store takes it as such.
const tokenOptions = (options: GateOptions) => ({ env: options.env, ...(options.dir ? { storeDir: options.dir } : {}), ...(options.now ? { now: options.now } : {}) });

export function makeConsentLink(token: string): string {
  return CONSENT_LINK_PREFIX + encodeURIComponent(token);
}

/** The token a consent link carries, or null for any other address. */
export function consentTokenOfLink(link: unknown): string | null {
  const text = safeStr(link).trim();
  if (!text.startsWith(CONSENT_LINK_PREFIX)) return null;
  try {
    return decodeURIComponent(text.slice(CONSENT_LINK_PREFIX.length));
  } catch {
    return "";
  }
}

/** The consent e-mail through the mail service of the settings; not sent without one. */
export async function sendGuardianConsentEmail(guardian: Rec, link: string, options: { env?: Env; minorName?: string } = {}): Promise<{ ok: boolean }> {
  const settings = resolveEmailService(options.env ?? process.env);
  if (!settings) return { ok: false };
  const sent = await createMailSender(settings, { env: options.env }).send({ to: safeStr(guardian.email).trim(), subject: CONSENT_MAIL_TEXTS.subject, text: CONSENT_MAIL_TEXTS.body(options.minorName ?? "", link) });
  return { ok: sent.ok };
}

export function createDefaultSitesPublishGate(provider: WebsitesProvider = defaultWebsiteProvider(), options: GateOptions = {}): { publish(input: unknown): Promise<GateAnswer> } {
  const store = storeOptions(options);
  const account = (id: string) => getAccount(id, store);
  return createSitesPublishGate({
    provider,
    getAccount: account,
    getGuardian: account,
    getApproval: (id) => getApproval(id, store),
    consumeApproval: (id) => consumeApproval(id, store),
    resolveApprover: (id) => resolveApprover(id, store),
    requestApproval: (fields) => requestApproval(fields, store),
    async sendApprovalEmail(guardian, request) {
      const issued = issueConsentToken(
        { guardianEmail: guardian.email, minorAccountId: request.actorId, guardianAccountId: request.guardianId, approvalId: request.id },
        tokenOptions(options),
      );
      if (!issued.ok) return { ok: false };
      const link = makeConsentLink(issued.token);
      try {
        const minorName = account(safeStr(request.actorId))?.name ?? "";
        return typeof options.sendEmail === "function" ? await options.sendEmail(guardian, link) : await sendGuardianConsentEmail(guardian, link, { env: options.env, minorName });
      } catch {
        return { ok: false };
      }
    },
  });
}

export async function approveSitesPublish(rawToken: unknown, options: GateOptions = {}): Promise<{ ok: true; approvalId: string } | { ok: false; reason: string }> {
  const store = storeOptions(options);
  const redeemed = redeemConsentToken(rawToken, tokenOptions(options));
  if (!redeemed.ok) return { ok: false, reason: redeemed.error || "invalid_token" };
  const binding = redeemed.binding;
  const approval = getApproval(binding.approvalId, store);
  const guardian = getAccount(binding.guardianAccountId, store);
  const bound =
    approval &&
    approval.status === "pending" &&
    approval.kind === "publish" &&
    approval.actorId === binding.minorAccountId &&
    approval.guardianId === binding.guardianAccountId &&
    guardian?.emailVerified === true &&
    guardian.email.trim().toLowerCase() === binding.guardianEmail;
  if (!bound) return { ok: false, reason: "approval_binding_invalid" };
  const decided = decideApproval(approval.id, "approved", store);
  return decided.ok ? { ok: true, approvalId: approval.id } : { ok: false, reason: "approval_write_failed" };
}
