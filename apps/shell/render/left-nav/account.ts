// The small pieces around the rows: the account menu that opens upward from
// the account row, the "Update" button, and the invite panel with its share
// link, QR code and mail link.
//
// Window code: every text from data is set as plain text; the QR markup is our
// own encoder's, holding numbers only.
import { qrToSvg } from "../../../../services/qr/qr-pure";
import { assetUrl } from "../../../../components/ui/asset-url";
import { closeContextMenus } from "../commands/menus";
import { attachTooltip, makeMenuItem, renderMenuItem } from "../ui/kit";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { isRec, quietly, str } from "./nav-context";
import { chordText, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

export const ACCOUNT_TEXT = Object.freeze({
  label: "Account",
  usage: "Usage remaining",
  usageHint: "›",
  settings: "Settings",
  settingsHint: "⌘,",
  logOut: "Log out",
});

export const UPDATE_TEXT = Object.freeze({
  label: "Update",
  tip: "Update & Restart — takes seconds, your chats and agents keep running.",
  failed: "The update couldn't be applied. Try again in a moment.",
});

export const INVITE_TEXT = Object.freeze({
  title: "Invite to ",
  emailLabel: "Email address",
  emailPlaceholder: "name@example.com",
  send: "Send invite",
  sending: "Sending…",
  copyLink: "Copy invite link",
  copied: "Link copied",
  showQr: "Show QR",
  hideQr: "Hide QR",
  mail: "Email the invite",
  mailOpened: "Your mail app opened — press send there.",
  mailFailed: "Couldn't open your mail app — copy the link instead.",
  made: "Invite ready for ",
  failed: "Couldn't make that invite — try again in a moment.",
  close: "Close",
  mailSubject: "Join me on ",
  mailBody: "Here's your invite: ",
});

export const INVITE_ROLES = Object.freeze([
  { id: "editor", name: "Editor", hint: "Can chat with the agents and change things" },
  { id: "viewer", name: "Viewer", hint: "Can look around, changes nothing" },
]);

const MENU_EDGE = 8;
const MENU_GAP = 6;

export interface AccountActions {
  openSettings?: (page?: string) => unknown;
  onSignOut?: () => unknown;
}

/** Opens the account menu upward from the anchor; any other open menu closes first. */
export function openAccountMenu(doc: Document, anchor: Element, who: { name?: string; avatarSrc?: string; letter?: string }, actions: AccountActions = {}): HTMLElement | null {
  try {
    closeContextMenus(doc);
    const win = (doc.defaultView ?? globalThis) as unknown as Window;
    const overlay = doc.createElement("div");
    overlay.className = "ctx-overlay account-menu-overlay";
    const menu = doc.createElement("div");
    menu.className = "account-menu ctx-menu";
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", ACCOUNT_TEXT.label);

    const head = doc.createElement("div");
    head.className = "account-menu-head";
    const avatar = doc.createElement("span");
    avatar.className = "account-avatar";
    const src = str(who?.avatarSrc).trim();
    if (src) {
      const img = doc.createElement("img");
      img.alt = "";
      img.src = String(assetUrl(src));
      avatar.appendChild(img);
    } else avatar.textContent = str(who?.letter) || "?";
    const name = doc.createElement("span");
    name.className = "account-name";
    name.textContent = str(who?.name);
    head.append(avatar, name);
    const sep = doc.createElement("div");
    sep.className = "ctx-sep";
    menu.append(head, sep);

    let keyOff: () => void = () => undefined;
    const close = () => {
      overlay.remove();
      keyOff();
    };
    const item = (label: string, hint: string | null, run: () => unknown, icon?: string) => {
      const record = makeMenuItem({
        label,
        icon,
        onClick: (event) => {
          event?.stopPropagation();
          close();
          quietly(run);
        },
      });
      const button = renderMenuItem(record, { doc, tag: "button", className: "ctx-item account-item", iconClassName: "ctx-ico", labelClassName: "ctx-label" });
      if (hint) {
        const h = doc.createElement("span");
        h.className = "account-hint";
        h.textContent = chordText(hint, navigatorPlatform(doc.defaultView?.navigator));
        button.appendChild(h);
      }
      menu.appendChild(button);
    };
    item(ACCOUNT_TEXT.usage, ACCOUNT_TEXT.usageHint, () => actions.openSettings?.("plan"));
    item(ACCOUNT_TEXT.settings, ACCOUNT_TEXT.settingsHint, () => actions.openSettings?.());
    item(ACCOUNT_TEXT.logOut, null, () => actions.onSignOut?.(), "log-out");

    overlay.appendChild(menu);
    overlay.addEventListener("mousedown", (event) => {
      if (event.target === overlay) close();
    });
    try {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === "Escape" || event.key === "Esc") {
          event.preventDefault();
          close();
        }
      };
      doc.addEventListener("keydown", onKey, true);
      keyOff = () => doc.removeEventListener("keydown", onKey, true);
    } catch {
      // the overlay still closes it
    }
    (doc.body ?? doc.documentElement).appendChild(overlay);
    try {
      const rect = anchor.getBoundingClientRect();
      const height = menu.getBoundingClientRect().height;
      const left = Math.max(MENU_EDGE, rect.left);
      const bottomEdge = Math.min(rect.top - MENU_GAP, win.innerHeight - MENU_EDGE);
      menu.style.left = `${Math.round(left)}px`;
      menu.style.top = `${Math.round(Math.max(MENU_EDGE, bottomEdge - height))}px`;
    } catch {
      // unplaced, still usable
    }
    return menu;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------
// Update button

type Flags = Record<string, unknown>;

/** Sets the busy state on every update button of the document at once. */
export function setUpdateBusy(doc: Document, busy: boolean): void {
  for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>(".mixed-update-btn"))) {
    button.classList.toggle("is-busy", busy);
    button.disabled = busy;
    button.setAttribute("aria-busy", busy ? "true" : "false");
  }
}

/**
 * Listens once per window for the host's news of a newer build on disk: from
 * then on every update button shows. Answers whether it is listening.
 */
export function watchUpdateAvailable(doc: Document, bridge: unknown): boolean {
  const win = (doc.defaultView ?? globalThis) as unknown as Flags;
  if (win.__zodiUpdateWatch) return true;
  const subscribe = isRec(bridge) ? bridge.onUpdateAvailable : undefined;
  if (typeof subscribe !== "function") return false;
  win.__zodiUpdateWatch = true;
  subscribe.call(bridge, () => {
    win.__zodiUpdateReady = true;
    for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>(".mixed-update-btn"))) button.hidden = false;
  });
  return true;
}

/**
 * Listens once per window for the answer of a check the owner asked for (the
 * command menu's "Check for Updates…"): its calm words show as a note, and a
 * build on offer shows every update button. Answers whether it is listening.
 */
export function watchUpdateCheckResult(doc: Document, bridge: unknown, notify: (text: string) => void): boolean {
  const win = (doc.defaultView ?? globalThis) as unknown as Flags;
  if (win.__zodiUpdateCheckWatch) return true;
  const subscribe = isRec(bridge) ? bridge.onUpdateCheckResult : undefined;
  if (typeof subscribe !== "function") return false;
  win.__zodiUpdateCheckWatch = true;
  subscribe.call(bridge, (event: unknown) => {
    if (!isRec(event)) return;
    if (event.outcome === "available") {
      win.__zodiFeedUpdateReady = true;
      for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>(".mixed-update-btn"))) button.hidden = false;
    }
    if (typeof event.message === "string" && event.message) quietly(() => notify(event.message as string));
  });
  return true;
}

/** Asks the host to apply the update; only an explicit refusal releases the buttons. */
export async function performUpdateApply(doc: Document, bridge: unknown, notify?: (text: string) => void): Promise<void> {
  const win = (doc.defaultView ?? globalThis) as unknown as Flags;
  win.__zodiUpdateApplying = true;
  setUpdateBusy(doc, true);
  let answer: unknown;
  try {
    const method = isRec(bridge) ? bridge.applyUpdate : undefined;
    answer = typeof method === "function" ? await method.call(bridge) : { ok: false, error: "no update channel" };
  } catch (error) {
    answer = { ok: false, error: String(error) };
  }
  if (isRec(answer) && answer.ok === false) {
    win.__zodiUpdateApplying = false;
    setUpdateBusy(doc, false);
    quietly(() => notify?.(UPDATE_TEXT.failed));
  }
}

export function makeUpdateButton(doc: Document, bridge: unknown, notify?: (text: string) => void): HTMLButtonElement {
  const win = (doc.defaultView ?? globalThis) as unknown as Flags;
  const button = doc.createElement("button");
  button.type = "button";
  button.className = "mixed-update-btn";
  button.appendChild(lucideIcon("arrow-down", { size: 14, doc }));
  const label = doc.createElement("span");
  label.textContent = UPDATE_TEXT.label;
  button.appendChild(label);
  button.setAttribute("aria-label", UPDATE_TEXT.tip);
  attachTooltip(button, { label: UPDATE_TEXT.tip, doc });
  button.hidden = !(win.__zodiUpdateReady || win.__zodiFeedUpdateReady);
  const busy = !!win.__zodiUpdateApplying;
  button.classList.toggle("is-busy", busy);
  button.disabled = busy;
  button.setAttribute("aria-busy", busy ? "true" : "false");
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    void performUpdateApply(doc, bridge, notify);
  });
  return button;
}

// ---------------------------------------------------------------------------
// Invite panel

export interface InviteResult {
  email: string;
  link: string;
  membership: { id: string };
  projectLabel: string;
  projectRef: string;
}

function line(doc: Document, cls: string): HTMLElement {
  const node = doc.createElement("div");
  node.className = cls;
  return node;
}

/** The panel's view once an invite exists: the link, copy, the QR toggle and the mail link. */
export function inviteResultView(doc: Document, bridge: unknown, result: InviteResult): HTMLElement {
  const view = line(doc, "invite-result");
  const made = line(doc, "invite-made");
  made.textContent = `${INVITE_TEXT.made}${result.email}`;
  const link = doc.createElement("input");
  link.className = "invite-link";
  link.readOnly = true;
  link.value = result.link;
  const actions = line(doc, "invite-actions");
  const feedback = line(doc, "invite-feedback");
  feedback.setAttribute("role", "status");
  const say = (text: string, ok: boolean) => {
    feedback.textContent = text;
    feedback.classList.toggle("ok", ok);
    feedback.classList.toggle("error", !ok);
  };

  const copy = doc.createElement("button");
  copy.type = "button";
  copy.className = "invite-btn invite-copy";
  copy.textContent = INVITE_TEXT.copyLink;
  copy.addEventListener("click", () => {
    const clip = (doc.defaultView?.navigator as Navigator | undefined)?.clipboard;
    Promise.resolve(clip?.writeText(result.link))
      .then(() => say(INVITE_TEXT.copied, true))
      .catch(() => undefined);
  });

  const qrButton = doc.createElement("button");
  qrButton.type = "button";
  qrButton.className = "invite-btn invite-qr-btn";
  qrButton.textContent = INVITE_TEXT.showQr;
  const qrArea = line(doc, "invite-qr");
  qrArea.hidden = true;
  qrButton.addEventListener("click", () => {
    if (qrArea.hidden) {
      try {
        // Drawn afresh every time it is shown.
        qrArea.innerHTML = qrToSvg(result.link);
      } catch {
        qrArea.textContent = "";
      }
      qrArea.hidden = false;
      qrButton.textContent = INVITE_TEXT.hideQr;
    } else {
      qrArea.hidden = true;
      qrButton.textContent = INVITE_TEXT.showQr;
    }
  });

  const mail = doc.createElement("a");
  mail.className = "invite-btn invite-mail";
  mail.textContent = INVITE_TEXT.mail;
  const subject = encodeURIComponent(`${INVITE_TEXT.mailSubject}${result.projectLabel}`);
  const body = encodeURIComponent(`${INVITE_TEXT.mailBody}${result.link}`);
  mail.href = `mailto:${encodeURIComponent(result.email)}?subject=${subject}&body=${body}`;
  mail.addEventListener("click", (event) => {
    const send = isRec(bridge) ? bridge.sendInviteEmail : undefined;
    if (typeof send !== "function") return; // the plain mail link opens the mail app
    event.preventDefault();
    Promise.resolve()
      .then(() =>
        send.call(bridge, {
          email: result.email,
          link: result.link,
          projectName: result.projectLabel,
          membershipId: result.membership.id,
          projectRef: result.projectRef,
        }),
      )
      .then(
        (answer: unknown) => {
          if (isRec(answer) && answer.ok) say(INVITE_TEXT.mailOpened, true);
          else say(str(isRec(answer) ? answer.message : "") || INVITE_TEXT.mailFailed, false);
        },
        () => say(INVITE_TEXT.mailFailed, false),
      );
  });

  actions.append(copy, qrButton, mail);
  view.append(made, link, actions, qrArea, feedback);
  return view;
}

/** The invite panel of a project: e-mail, role, send; then the result view. */
export function openInvitePanel(doc: Document, bridge: unknown, project: { ref: string; name: string }): HTMLElement | null {
  try {
    closeContextMenus(doc);
    doc.querySelector(".invite-overlay")?.remove();
    const overlay = line(doc, "invite-overlay");
    const panel = line(doc, "invite-panel");
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-label", `${INVITE_TEXT.title}${project.name}`);
    const head = line(doc, "invite-head");
    const title = doc.createElement("h2");
    title.textContent = `${INVITE_TEXT.title}${project.name}`;
    const close = doc.createElement("button");
    close.type = "button";
    close.className = "invite-close";
    close.textContent = "×";
    close.setAttribute("aria-label", INVITE_TEXT.close);
    head.append(title, close);

    const form = line(doc, "invite-form");
    const email = doc.createElement("input");
    email.type = "email";
    email.className = "invite-email";
    email.placeholder = INVITE_TEXT.emailPlaceholder;
    email.setAttribute("aria-label", INVITE_TEXT.emailLabel);
    email.autocomplete = "off";
    const roles = line(doc, "invite-roles");
    roles.setAttribute("role", "radiogroup");
    let role: string = INVITE_ROLES[0].id;
    const roleRows: HTMLElement[] = [];
    for (const r of INVITE_ROLES) {
      const row = doc.createElement("button");
      row.type = "button";
      row.className = "invite-role";
      row.setAttribute("role", "radio");
      const name = doc.createElement("span");
      name.className = "invite-role-name";
      name.textContent = r.name;
      const hint = doc.createElement("span");
      hint.className = "invite-role-hint";
      hint.textContent = r.hint;
      const check = doc.createElement("span");
      check.className = "invite-role-check";
      check.appendChild(lucideIcon("check", { size: 14, doc }));
      row.append(name, hint, check);
      row.addEventListener("click", () => {
        role = r.id;
        for (const other of roleRows) other.setAttribute("aria-checked", other === row ? "true" : "false");
      });
      row.setAttribute("aria-checked", r.id === role ? "true" : "false");
      roleRows.push(row);
      roles.appendChild(row);
    }
    const send = doc.createElement("button");
    send.type = "button";
    send.className = "invite-send";
    send.textContent = INVITE_TEXT.send;
    send.disabled = true;
    const feedback = line(doc, "invite-feedback");
    feedback.setAttribute("role", "status");
    email.addEventListener("input", () => (send.disabled = email.value.trim() === ""));
    send.addEventListener("click", async () => {
      const address = email.value.trim();
      const invite = isRec(bridge) ? bridge.inviteToProject : undefined;
      if (!address || typeof invite !== "function") return;
      send.disabled = true;
      send.textContent = INVITE_TEXT.sending;
      let answer: unknown;
      try {
        answer = await invite.call(bridge, project.ref, project.name, address, role);
      } catch {
        answer = null;
      }
      send.textContent = INVITE_TEXT.send;
      send.disabled = false;
      const linkText = isRec(answer) ? str(answer.link) : "";
      if (!isRec(answer) || answer.ok === false || !linkText) {
        feedback.textContent = str(isRec(answer) ? answer.message : "") || INVITE_TEXT.failed;
        feedback.className = "invite-feedback error";
        return;
      }
      const membership = isRec(answer.membership) ? answer.membership : {};
      const result: InviteResult = {
        email: address,
        link: linkText,
        membership: { id: str(membership.id) || str(answer.membershipId) },
        projectLabel: project.name,
        projectRef: project.ref,
      };
      form.replaceWith(inviteResultView(doc, bridge, result));
    });
    form.append(email, roles, send, feedback);
    panel.append(head, form);
    overlay.appendChild(panel);
    const dismiss = () => overlay.remove();
    close.addEventListener("click", dismiss);
    overlay.addEventListener("mousedown", (event) => {
      if (event.target === overlay) dismiss();
    });
    overlay.addEventListener("keydown", (event) => {
      if (event.key === "Escape") dismiss();
    });
    (doc.body ?? doc.documentElement).appendChild(overlay);
    email.focus();
    return overlay;
  } catch {
    return null;
  }
}
