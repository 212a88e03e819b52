// Project invites and join links: the window's three invite requests, the
// re-issue of a pending membership's invite, and the join links the command
// line hands over. A join is redeemed only after the owner says yes to a
// question naming the project; a no sends nothing to the box and writes nothing.
import { randomUUID } from "node:crypto";
import { boxCreateProjectInvite, boxRedeemProjectInvite } from "./box-cloud";
import type { BoxCallOptions } from "../../../../services/zodi-client/box-cloud";
import { captureException, SOURCES } from "../failure-sink";
import { guarded, requestChannel } from "../request-guard";
import { appendMembership, loadMemberships, MEMBERSHIP_SCHEMA, type MembershipRecord } from "../../../../services/identity/memberships";
import { isProjectJoinLink, readProjectJoinLink } from "../../../../services/identity/join-link-pure";
import { isConsentLink } from "../../../../services/family/consent-link-pure";
import { acceptInviteDeepLink, logInviteReceipt, sendInviteEmail as draftAndSendInviteEmail } from "../../../../services/identity/invite-email";
import { makeDeepLinkQueue } from "../../../../services/identity/invite-deep-link";
import { consentTokenOfLink } from "../../../../services/websites/publish-gate";
import { currentActor } from "../../../../services/identity/profile";
import { loadRelayEnv } from "../../../../services/relay-client/relay-env";
import { guardExternal, isTestMode } from "../../../../services/test-mode/test-mode";
import { configuredResendClient } from "../../../../services/identity/resend-email";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Failure = { ok: false; error: string; message: string };

export const INVITES_ACCEPTED_EVENT = "invites:accepted";
export const INVITE_ROLES = Object.freeze(["owner", "editor", "viewer"] as const);
export const DEFAULT_INVITE_ROLE = "editor";

export const INVITE_TEXTS = Object.freeze({
  missingProject: "That project couldn't be identified.",
  inviteFailed: "Couldn't create the invite — try again in a moment.",
  membershipNotFound: "That invite couldn't be found — make a fresh one from the People “+”.",
  alreadyJoined: "They already joined — no invite link is needed.",
  reissueFailed: "Couldn't make a fresh invite link — try again in a moment.",
  sendFailed: "Couldn't open your mail app — use “Copy invite link” instead.",
  acceptFailed: "Couldn't join from this link — try it again in a moment.",
  joinTitle: "Join a shared project",
  joinQuestion: (name: string) => `Join “${name}”?`,
  joinDetail: "Someone invited you. Joining adds it to your projects, shared with them.",
  joinButton: "Join",
  cancelButton: "Cancel",
});

export interface InviteWin {
  send(event: string, payload?: unknown): void;
  isDestroyed(): boolean;
  focus?(): void;
  isMinimized?(): boolean;
  restore?(): void;
}

export interface InviteDeps {
  env?: Env;
  /** The box calls' options (tests pass a fetch or a time-out). */
  box?: BoxCallOptions;
  windows: () => InviteWin[];
  /** Asks the owner in a window; true only for a yes. */
  confirm: (question: { title: string; message: string; detail: string; buttons: string[] }) => Promise<boolean>;
  /** Opens a URL in the default application (the mail application for mailto). */
  openExternal?: (url: string) => unknown;
  now?: () => Date;
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : safeStr(v));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function makeInviteHandlers(deps: InviteDeps) {
  const env = deps.env ?? process.env;
  const box: BoxCallOptions = { env, ...deps.box };
  const now = () => deps.now?.() ?? new Date();

  const eachWindow = (fn: (win: InviteWin) => void) => {
    for (const win of deps.windows()) {
      try {
        if (win.isDestroyed()) continue;
      } catch {
        continue;
      }
      try {
        fn(win);
      } catch {
        // one window gone mid-send never keeps the others from hearing
      }
    }
  };
  const pushAll = (outcome: unknown) => eachWindow((win) => win.send(INVITES_ACCEPTED_EVENT, outcome));

  async function inviteToProject(input: unknown) {
    const r = isRec(input) ? input : {};
    const projectRef = text(r.projectRef).trim();
    if (!projectRef) return { ok: false, error: "missing-project", message: INVITE_TEXTS.missingProject };
    const role = (INVITE_ROLES as readonly string[]).includes(text(r.role)) ? text(r.role) : DEFAULT_INVITE_ROLE;
    const created = await boxCreateProjectInvite(
      { projectRef, role, email: text(r.email), ...(r.projectName !== undefined && r.projectName !== null ? { projectName: text(r.projectName) } : {}) },
      box,
    );
    if (!created.ok) return { ok: false, error: created.error || "invite-failed", message: created.message || INVITE_TEXTS.inviteFailed };
    // Creating an invite never claims that an e-mail went out.
    return { ok: true, link: created.link, zodiLink: created.link, code: created.code, ref: created.ref, emailed: false };
  }

  async function boxReshareInviteForMembership(membershipId: unknown, options: { email?: unknown } = {}) {
    const id = text(membershipId).trim();
    if (!id) return { ok: false, error: "missing-membership", message: INVITE_TEXTS.membershipNotFound } as Failure;
    let found: MembershipRecord | undefined;
    try {
      found = loadMemberships({ env }).find((m) => m.id === id);
    } catch {
      found = undefined;
    }
    if (!found) return { ok: false, error: "membership-not-found", message: INVITE_TEXTS.membershipNotFound } as Failure;
    if (found.status === "accepted") return { ok: false, error: "already-joined", message: INVITE_TEXTS.alreadyJoined } as Failure;
    const role = text(found.role).trim();
    const created = await boxCreateProjectInvite(
      {
        projectRef: text(found.projectRef),
        projectName: text(found.projectName),
        email: text(options.email).trim() || text(found.recipientEmail).trim() || text(found.email).trim(),
        role: !role || role === "member" ? DEFAULT_INVITE_ROLE : role,
      },
      box,
    );
    if (!created.ok) return created as Failure;
    return { ok: true as const, zodiLink: created.link, link: created.link, membership: found };
  }

  async function sendInviteEmail(input: unknown) {
    const payload: Rec = isRec(input) ? { ...input } : {};
    if (!text(payload.link).trim() && text(payload.membershipId).trim()) {
      const fresh = await boxReshareInviteForMembership(payload.membershipId, { email: payload.email });
      if (!fresh.ok) return { ok: false, error: fresh.error || "reissue-failed", message: fresh.message || INVITE_TEXTS.reissueFailed };
      payload.link = fresh.link;
      if (!text(payload.projectName).trim()) payload.projectName = fresh.membership.projectName;
      if (!text(payload.projectRef).trim()) payload.projectRef = fresh.membership.projectRef;
    }
    const open = deps.openExternal;
    return draftAndSendInviteEmail(payload, {
      env,
      now,
      // "relay" asks the hosted relay to send it, and says so only on the relay's own yes.
      ...(payload.provider === "relay" ? { provider: "relay", relayBase: { ...loadRelayEnv(env), ...env }.ZODI_RELAY_URL ?? "" } : {}),
      resend: configuredResendClient(env, isTestMode(env)),
      openExternal: (url) => guardExternal("invite-email", () => (open ? open(url) : { ok: false }), env),
    });
  }

  async function inviteShareLink(input: unknown) {
    const membershipId = text(isRec(input) ? input.membershipId : input);
    const fresh = await boxReshareInviteForMembership(membershipId);
    if (!fresh.ok) return { ok: false, error: fresh.error || "reissue-failed", message: fresh.message || INVITE_TEXTS.reissueFailed };
    logInviteReceipt("invite-link-copied", { membershipId, projectRef: text(fresh.membership.projectRef) }, { env, now });
    return { ok: true, link: fresh.link };
  }

  async function ensureSharedProjectVisible(membership: unknown, name: unknown): Promise<void> {
    if (!isRec(membership) || !text(membership.projectRef)) return;
    const at = now().toISOString();
    const projectRef = text(membership.projectRef);
    const boxId = text(membership.id).trim();
    const record = {
      schema_version: MEMBERSHIP_SCHEMA,
      id: boxId || `pmem:${randomUUID()}`,
      projectRef,
      projectName: text(name).trim() || projectRef,
      role: text(membership.role).trim() || "member",
      transport: "cloud",
      status: "accepted",
      createdAt: at,
      updatedAt: at,
      acceptedAt: at,
    };
    try {
      appendMembership(record, { env });
    } catch {
      // the membership exists on the box regardless
    }
    pushAll({ ok: true, membership });
  }

  async function handleInviteDeepLink(url: unknown): Promise<void> {
    // A guardian's consent link is the family accounts' to redeem, never an invite.
    if (isConsentLink(url)) return;
    let outcome: unknown;
    try {
      const link = text(url);
      if (isProjectJoinLink(link)) {
        const { code, name } = readProjectJoinLink(link);
        const shown = name.trim() || "this shared project";
        const yes = await deps.confirm({
          title: INVITE_TEXTS.joinTitle,
          message: INVITE_TEXTS.joinQuestion(shown),
          detail: INVITE_TEXTS.joinDetail,
          buttons: [INVITE_TEXTS.joinButton, INVITE_TEXTS.cancelButton],
        });
        // Declined: nothing reaches the box, nothing is written, no window is told.
        if (!yes) return;
        const redeemed = await boxRedeemProjectInvite(code, box);
        if (redeemed.ok) {
          try {
            await ensureSharedProjectVisible(redeemed.membership, name);
          } catch {
            // the join stands on the box; the list catches up at its next fetch
          }
        }
        outcome = redeemed;
      } else {
        const actor = currentActor({ env });
        outcome = await acceptInviteDeepLink(link, {
          person: { id: actor.id, name: actor.name || actor.id, email: actor.email || "" },
          env: { ...loadRelayEnv(env), ...env },
        });
      }
    } catch (e) {
      captureException(SOURCES.RENDERER, `invite deep link failed: ${messageOf(e)}`);
      outcome = { ok: false, error: "accept-failed", message: INVITE_TEXTS.acceptFailed };
    }
    eachWindow((win) => {
      win.send(INVITES_ACCEPTED_EVENT, outcome);
      try {
        if (win.isMinimized?.()) win.restore?.();
      } catch {
        // restoring is a courtesy
      }
      try {
        win.focus?.();
      } catch {
        // so is focus
      }
    });
  }

  return { inviteToProject, sendInviteEmail, inviteShareLink, boxReshareInviteForMembership, ensureSharedProjectVisible, handleInviteDeepLink };
}

export interface InviteHost {
  handle(channel: string, fn: (event: unknown, ...args: any[]) => unknown): unknown;
  windows(): InviteWin[];
  dialogs: { question(options: { title?: string; message: string; detail?: string; buttons?: string[]; defaultId?: number; cancelId?: number }): Promise<{ response: number }> };
  app: { onOpenUrl(fn: (url: string) => unknown): unknown };
  onWindow?(event: "did-finish-load", fn: (win: InviteWin) => void): (() => void) | unknown;
  openExternal?(url: string): unknown;
}

/** Registers the three invite requests and takes the deep links the host hands over, one after another. */
export function registerInviteChannels(host: InviteHost, options: { env?: Env; box?: BoxCallOptions } = {}) {
  const handlers = makeInviteHandlers({
    ...options,
    windows: () => host.windows(),
    confirm: async (q) => (await host.dialogs.question({ ...q, defaultId: 0, cancelId: 1 })).response === 0,
    ...(host.openExternal ? { openExternal: (url: string) => host.openExternal?.(url) } : {}),
  });
  const fail = (error: string, message: string) => () => ({ ok: false, error, message });
  host.handle(requestChannel("inviteToProject"), guarded("inviteToProject", fail("invite-failed", INVITE_TEXTS.inviteFailed), (_e: unknown, arg: unknown) => handlers.inviteToProject(arg)));
  host.handle(requestChannel("sendInviteEmail"), guarded("sendInviteEmail", fail("send-failed", INVITE_TEXTS.sendFailed), (_e: unknown, arg: unknown) => handlers.sendInviteEmail(arg)));
  host.handle(requestChannel("inviteShareLink"), guarded("inviteShareLink", fail("reissue-failed", INVITE_TEXTS.reissueFailed), (_e: unknown, arg: unknown) => handlers.inviteShareLink(arg)));
  // One link at a time, in arrival order; a failing one never blocks the next.
  let chain: Promise<void> = Promise.resolve();
  // A join is asked in a window: links handed over before one is up wait for it, never answered as a no.
  const queue = makeDeepLinkQueue((url) => {
    chain = chain.then(() => handlers.handleInviteDeepLink(url)).catch(() => undefined);
    return chain;
  });
  // A guardian's publish approval is no invite: its own handler takes it.
  host.app.onOpenUrl((url) => {
    if (consentTokenOfLink(url) === null) queue.push(url);
  });
  const windowUp = () => host.windows().some((win) => !win.isDestroyed());
  if (!host.onWindow || windowUp()) queue.ready();
  else {
    const off = host.onWindow("did-finish-load", () => {
      queue.ready();
      if (typeof off === "function") off();
    });
  }
  return handlers;
}
