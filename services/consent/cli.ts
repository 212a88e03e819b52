// `zodi consent …`: the remote guardian-consent loop from a terminal. Every
// branch answers a plain sentence for a child or a parent, never a bare code.
import { relayErrorMessage } from "../relay-client/index";
import { relayConfigured, relaySettings } from "../relay-client/relay-env";
import { readArgs } from "../cli-options/option-gate-pure";
import { approveAsInvitingParent, completeLocalActivation, initiateFriendConsent, listConsentRequests, pollConsentStatus, type ConsentOptions } from "./remote-consent";

export const CONSENT_USAGE = [
  "Invite a friend to build together (a parent approves on their own phone):",
  "  zodi consent invite <friend-first-name> --project <ref> [--project-name <name>]",
  "        [--birthday YYYY-MM-DD] [--inviter-name <your-kid>] [--parent-name <your-name>] [--cap 10]",
  "  zodi consent approve <request-id> [--name <your-name>]   (you, the inviting parent)",
  "  zodi consent status  <request-id>",
  "  zodi consent activate <request-id>                       (finish once both families agree)",
  "  zodi consent list [--inviter-kid <id>] [--status pending|granted|declined|expired]",
].join("\n");

export const STATUS_WORDS: Readonly<Record<string, string>> = Object.freeze({
  pending: "waiting on a parent",
  granted: "both families agreed",
  declined: "a parent said not right now",
  expired: "the link expired",
});

const CODE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  "invalid-id": "That request id is empty. Copy it from the invite you made.",
  request_not_found: "No request has that id. Check it, or make a new invite.",
  invalid_request: "An invite needs the friend's first name and --project.",
  "already-granted": "Both families already agreed to this request.",
  "already-declined": "A parent already said not right now to this request.",
  expired: "This request's link expired. Make a fresh invite.",
  "slot-already-decided": "You already answered this request.",
  forbidden: "This relay token can't do that: the inviting parent approves with the family's main token.",
  "not-granted": "Both families haven't agreed yet, so there's nothing to set up.",
  "no-friend-name": "The request has no friend's name to set up.",
  "activation-failed": "Setting the friend up on this machine didn't work. Try again.",
});

export type ConsentCliOptions = ConsentOptions;

// Every option any verb of the command takes, each with a value.
const CONSENT_OPTIONS = ["project", "project-name", "birthday", "inviter-kid", "inviter-name", "parent-name", "cap", "name", "status"];

const said = (status: unknown) => STATUS_WORDS[String(status)] ?? String(status ?? "unknown");

function failure(answer: { error?: unknown; message?: unknown }): string {
  const code = String(answer.error ?? "");
  if (Object.prototype.hasOwnProperty.call(CODE_TEXTS, code)) return CODE_TEXTS[code];
  if (typeof answer.message === "string" && answer.message) return answer.message;
  return relayErrorMessage(code);
}

export interface ConsentCliAnswer {
  code: number;
  text: string;
}

export async function runConsentCli(args: string[], options: ConsentCliOptions = {}): Promise<ConsentCliAnswer> {
  const [sub, ...words] = Array.isArray(args) ? args : [];
  const read = readArgs(words, CONSENT_OPTIONS);
  if (!read) return { code: 2, text: CONSENT_USAGE };
  const [first] = read.words;
  const flagOf = (name: string): string | undefined => read.values[name];
  // Every verb asks the relay: with none named it is said at once, with how to name one, once the words are right.
  const wordsRight = sub === "list" || ((sub === "approve" || sub === "status" || sub === "activate") && !!first) || (sub === "invite" && !!first && !!flagOf("project"));
  if (wordsRight && !relayConfigured(relaySettings(options.env ?? process.env))) return { code: 1, text: relayErrorMessage("not_configured") };
  try {
    if (sub === "invite") {
      const projectRef = flagOf("project");
      if (!first || !projectRef) return { code: 2, text: CONSENT_USAGE };
      const answer = await initiateFriendConsent(
        {
          friendName: first,
          projectRef,
          projectName: flagOf("project-name"),
          friendBirthdate: flagOf("birthday"),
          inviterKidId: flagOf("inviter-kid"),
          inviterKidName: flagOf("inviter-name"),
          invitingParentName: flagOf("parent-name"),
          capUsd: flagOf("cap"),
        },
        options,
      );
      if (!answer.ok) return { code: 1, text: failure(answer) };
      const id = String(answer.request?.id ?? "");
      return {
        code: 0,
        text: [
          `Invite made for ${first}. Send this link to ${first}'s parent (only to them: it lets them decide):`,
          answer.link ?? "(the relay sent no link)",
          `Request id: ${id}`,
          `Your parent approves with: zodi consent approve ${id} --name <their-name>`,
        ].join("\n"),
      };
    }
    if (sub === "approve") {
      if (!first) return { code: 2, text: CONSENT_USAGE };
      const answer = await approveAsInvitingParent(first, { name: flagOf("name") }, options);
      if (!answer.ok) return { code: 1, text: failure(answer) };
      const extra = answer.request?.membershipId ? ` The friend's membership is ${answer.request.membershipId}.` : "";
      return { code: 0, text: `Thanks, your yes is in. Now: ${said(answer.status)}.${extra}` };
    }
    if (sub === "status") {
      if (!first) return { code: 2, text: CONSENT_USAGE };
      const answer = await pollConsentStatus(first, options);
      if (!answer.ok) return { code: 1, text: failure(answer) };
      const r = answer.request ?? {};
      return { code: 0, text: `${r.friendName ?? "The friend"} · ${r.project?.name ?? ""}: ${answer.status} (${said(answer.status)})` };
    }
    if (sub === "activate") {
      if (!first) return { code: 2, text: CONSENT_USAGE };
      const read = await pollConsentStatus(first, options);
      if (!read.ok) return { code: 1, text: failure(read) };
      const done = completeLocalActivation(read.request, options);
      if (!done.ok) return { code: 1, text: failure(done) };
      const cap = done.member.controls?.monthlyCapUsd;
      return { code: 0, text: `${done.member.name} is set up on this machine and is its active member now (a child, with a $${cap} monthly cap).` };
    }
    if (sub === "list") {
      const answer = await listConsentRequests({ inviterKidId: flagOf("inviter-kid"), status: flagOf("status") }, options);
      if (!answer.ok) return { code: 1, text: failure(answer) };
      if (answer.requests.length === 0) return { code: 0, text: "No invites yet." };
      return { code: 0, text: answer.requests.map((r) => `${r.id}  ${r.friendName}  ${r.project?.name ?? ""}  ${said(r.status)}`).join("\n") };
    }
  } catch {
    return { code: 1, text: relayErrorMessage("relay_unreachable") };
  }
  return { code: 2, text: CONSENT_USAGE };
}
