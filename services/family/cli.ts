// `zodi family …`: the family accounts and roster from a terminal. Answers the
// text to print; a consent link's secret is never part of any answer.
import { listMembers } from "./roster";
import { resolveActiveFamilyMember, setActiveLocalMemberId } from "./active-member";
import { getAccount, listAccounts, redeemConsent, reissueConsent, signupAccount, type AccountsOptions } from "./accounts";
import type { FamilyAccount } from "./accounts-pure";
import { tokenOfConsentLink } from "./consent-email";
import { listTokensForMinor, type ConsentBinding } from "./consent-tokens";
import { ROLE_CHILD } from "./family-constants";
import { resolveApprover } from "./guardian-ownership";
import { parseFlags, type LooseFlags } from "../cli-options/option-gate-pure";

export const FAMILY_USAGE = [
  "usage:",
  "  zodi family list",
  "  zodi family signup --name N --email E --birthdate YYYY-MM-DD [--guardian-name N --guardian-email E]",
  "  zodi family redeem <token or link>",
  "  zodi family reissue <minorId>",
  "  zodi family tokens <minorId>",
  "  zodi family status <accountId>",
  "  zodi family approver <minorId>",
  "  zodi family members",
  "  zodi family use <memberId>",
  "  zodi family whoami",
].join("\n");

export const FAMILY_TEXTS = Object.freeze({
  noAccounts: "No family accounts yet.",
  signupNeeds: "A signup needs --name, --email and --birthdate.",
  noMembers: "No family members yet.",
  noTokens: "No consent links for that account.",
  noApprover: "Nobody approves for that account yet.",
  notFound: "No account has that id.",
  nobodyActive: "Nobody is set as this machine's family member.",
  signedUp: (a: FamilyAccount) => `Signed up ${a.name || a.email} (${a.id}): ${a.status}.`,
  mailed: (to: string) => `A consent link is waiting in a mail draft to ${to}.`,
  notMailed: (to: string) => `The consent link to ${to} could not be handed to the mail app; send a fresh one with: zodi family reissue`,
  redeemed: (minor: FamilyAccount, guardian: FamilyAccount) => `Consent recorded: ${minor.name || minor.id} is ${minor.status}, approved by ${guardian.name || guardian.email}.`,
  reissued: (to: string) => `A fresh consent link is waiting in a mail draft to ${to}; older links no longer work.`,
  retryIn: (ms: number) => `Try again in ${Math.max(1, Math.ceil(ms / 1000))} seconds.`,
  using: (name: string, id: string) => `This machine is now used by ${name || id}.`,
  proofTaken: "Thanks — the parent's okay is recorded.",
  switchAsked: (to: string) => `A parent needs to okay switching who uses this machine: a link is waiting in a mail draft to ${to}.`,
  switchNeedsParent: "A parent needs to okay switching who uses this machine, and there's no parent account to ask yet.",
});

/** The refusals of the family commands, in words; a code with no words of its own is named inside a sentence. */
export const FAMILY_REFUSALS: Readonly<Record<string, string>> = Object.freeze({
  "guardian-required": "A minor signs up with a guardian: give --guardian-name and --guardian-email. No account was made.",
  "invalid-email": "That email address isn't one an account can have: give --email as name@example.com. No account was made.",
  "email-taken": "An account with that email already exists. No account was made.",
  "guardian-is-minor": "The guardian given is a minor; a guardian must be an adult. No account was made.",
  "guardian-is-child": "The guardian given is a child's account; a guardian must be an adult. No account was made.",
  malformed: "That isn't a consent link or token. Nothing was recorded.",
  "not-found": "No consent link matches that; it may belong to another install. Nothing was recorded.",
  invalidated: "That consent link was replaced by a newer one; use the latest link. Nothing was recorded.",
  "already-used": "That consent link was already used. Nothing was recorded.",
  expired: "That consent link has expired; send a fresh one with: zodi family reissue <minorId>. Nothing was recorded.",
  invalid: "That consent link isn't right; check it was copied whole. Nothing was recorded.",
  "minor-not-found": "No minor's account has that id (see: zodi family list). No link was sent.",
  "no-account": "No account has that id (see: zodi family list). No link was sent.",
  "not-a-minor": "That account isn't a minor's, so it needs no consent link. No link was sent.",
  "not-pending": "That account isn't waiting for consent. No link was sent.",
  "not-invited": "That account has no guardian invited yet. No link was sent.",
  "rate-limited-too-soon": "A consent link was sent a moment ago. No new link was sent.",
  "rate-limited-window": "Too many consent links were sent lately. No new link was sent.",
  "proof-not-applied": "The link was good, but what it okays could not be carried out here.",
});

export const FAMILY_MEMBER_REFUSALS: Readonly<Record<string, string>> = Object.freeze({
  "not-found": "No family member has that id (see: zodi family members). Nobody was switched.",
  "write-failed": "Who uses this machine could not be saved. Nobody was switched.",
});

export const familyRefusal = (code: string, table: Readonly<Record<string, string>> = FAMILY_REFUSALS): string =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code.includes(" ") ? code : `The family command failed (${code || "no reason given"}).`;

type Flags = LooseFlags;

export const accountLine = (a: FamilyAccount) => [a.id, a.isMinor ? "minor" : "adult", a.status, a.name || "(no name)", `<${a.email ?? ""}>`].join("  ");

export type FamilyCliAnswer = { code: number; text: string };

export interface FamilyCliOptions extends AccountsOptions {
  /** What a redeemed link bound to a request does (a member switch, an approval). */
  actOnProof?: (binding: ConsentBinding) => { ok: boolean; error?: string };
  /** Mails the guardian a link bound to switching this machine to a member. */
  askGuardianToSwitch?: (memberId: string) => Promise<{ ok: boolean; to?: string }>;
}

const flagText = (f: Flags, key: string) => (typeof f.flags[key] === "string" ? (f.flags[key] as string) : "");

export async function runFamilyCli(words: readonly string[], options: FamilyCliOptions = {}): Promise<FamilyCliAnswer> {
  const ok = (text: string) => ({ code: 0, text });
  const refused = (text: string) => ({ code: 1, text: familyRefusal(text) });
  try {
    const [sub, ...rest] = words;
    const parsed = parseFlags(rest);
    const first = parsed.positional[0] ?? "";
    switch (sub) {
      case "list": {
        const accounts = listAccounts(options);
        return ok(accounts.length ? accounts.map(accountLine).join("\n") : FAMILY_TEXTS.noAccounts);
      }
      case "signup": {
        // A signup short of a name, an e-mail or a birthdate is a wrong call: nothing is checked or made.
        if (!flagText(parsed, "name").trim() || !flagText(parsed, "email").trim() || !flagText(parsed, "birthdate").trim()) return { code: 2, text: `${FAMILY_TEXTS.signupNeeds}\n${FAMILY_USAGE}` };
        const answer = await signupAccount(
          { name: flagText(parsed, "name"), email: flagText(parsed, "email"), birthdate: flagText(parsed, "birthdate"), guardianName: flagText(parsed, "guardian-name"), guardianEmail: flagText(parsed, "guardian-email") },
          options,
        );
        if (!answer.ok) return refused(answer.error);
        const lines = [FAMILY_TEXTS.signedUp(answer.account)];
        if (answer.guardian) {
          lines.push(`Guardian ${answer.guardian.name || answer.guardian.email} (${answer.guardian.id}): ${answer.guardian.status}.`);
          lines.push(answer.emailed ? FAMILY_TEXTS.mailed(answer.guardian.email) : FAMILY_TEXTS.notMailed(answer.guardian.email));
        }
        return ok(lines.join("\n"));
      }
      case "redeem": {
        if (!first) return { code: 2, text: FAMILY_USAGE };
        const answer = redeemConsent(tokenOfConsentLink(first), options);
        if (!answer.ok) return refused(answer.error);
        if (answer.binding.approvalId) {
          const acted = options.actOnProof?.(answer.binding) ?? { ok: false, error: "proof-not-applied" };
          return acted.ok ? ok(FAMILY_TEXTS.proofTaken) : refused(acted.error ?? "proof-not-applied");
        }
        return ok(FAMILY_TEXTS.redeemed(answer.minor, answer.guardian));
      }
      case "reissue": {
        if (!first) return { code: 2, text: FAMILY_USAGE };
        const answer = await reissueConsent(first, options);
        if (answer.ok) return ok(answer.emailed ? FAMILY_TEXTS.reissued(answer.to) : FAMILY_TEXTS.notMailed(answer.to));
        return answer.retryAfterMs ? { code: 1, text: `${familyRefusal(answer.error)}\n${FAMILY_TEXTS.retryIn(answer.retryAfterMs)}` } : refused(answer.error);
      }
      case "tokens": {
        if (!first) return { code: 2, text: FAMILY_USAGE };
        const tokens = listTokensForMinor(first, options);
        if (!tokens.length) return ok(FAMILY_TEXTS.noTokens);
        const state = (t: (typeof tokens)[number]) => (t.invalidated ? "invalidated" : t.used ? "used" : Date.now() >= t.expiresAt ? "expired" : "live");
        return ok(tokens.map((t) => [t.tokenId, state(t), `to <${t.guardianEmail}>`, `expires ${new Date(t.expiresAt).toISOString()}`].join("  ")).join("\n"));
      }
      case "status": {
        if (!first) return { code: 2, text: FAMILY_USAGE };
        const account = getAccount(first, options);
        if (!account) return refused(FAMILY_TEXTS.notFound);
        const approver = account.isMinor ? resolveApprover(account.id, options) : null;
        return ok([accountLine(account), ...(account.isMinor ? [`approver: ${approver ?? "none"}`] : [])].join("\n"));
      }
      case "approver": {
        if (!first) return { code: 2, text: FAMILY_USAGE };
        const approver = resolveApprover(first, options);
        if (!approver) return refused(FAMILY_TEXTS.noApprover);
        const guardian = getAccount(approver, options);
        return ok(guardian ? accountLine(guardian) : approver);
      }
      case "members": {
        const members = listMembers({ env: options.env });
        return ok(members.length ? members.map((m) => [m.id, m.role, m.name].join("  ")).join("\n") : FAMILY_TEXTS.noMembers);
      }
      case "use": {
        if (!first) return { code: 2, text: FAMILY_USAGE };
        // While a child uses this machine, switching to someone else is a parent's call.
        const current = resolveActiveFamilyMember({ env: options.env });
        if (current?.role === ROLE_CHILD && current.id !== first) {
          const asked = (await options.askGuardianToSwitch?.(first)) ?? { ok: false };
          return refused(asked.ok && asked.to ? FAMILY_TEXTS.switchAsked(asked.to) : FAMILY_TEXTS.switchNeedsParent);
        }
        const answer = setActiveLocalMemberId(first, { env: options.env });
        return answer.ok ? ok(FAMILY_TEXTS.using(answer.member.name, answer.member.id)) : { code: 1, text: familyRefusal(answer.error, FAMILY_MEMBER_REFUSALS) };
      }
      case "whoami": {
        const member = resolveActiveFamilyMember({ env: options.env });
        return ok(member ? [member.id, member.role ?? "", member.name].join("  ") : FAMILY_TEXTS.nobodyActive);
      }
      default:
        return { code: 2, text: FAMILY_USAGE };
    }
  } catch (failure) {
    return refused(failure instanceof Error ? failure.message : String(failure));
  }
}
