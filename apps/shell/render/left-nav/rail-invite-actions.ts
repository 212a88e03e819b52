// The buttons on a pending invite's row: send the invite by mail, copy a fresh
// link, or show it as a QR code; each outcome flashes in the row's subtext.
//
// Window code: every text from data is set as plain text.
import { makeIconButton, type IconButtonHandle } from "../ui/kit";
import { qrToSvg } from "../../../../services/qr/qr-pure";
import { withInstantFeedback } from "../ui/instant-feedback";
import { isRec, str, type Nav, type Rec } from "./nav-context";
import { RAIL_TEXT } from "./rail-text";

export const FLASH_MS = 3200;

export function makeInviteActions(nav: Nav): (row: HTMLElement, invite: Rec) => HTMLElement {
  const { doc } = nav;

  function flash(row: HTMLElement, text: string): void {
    const sub = row.querySelector<HTMLElement>(".sub");
    if (!sub) return;
    const before = sub.dataset.restText ?? sub.textContent ?? "";
    sub.dataset.restText = before;
    sub.textContent = text;
    const win = doc.defaultView ?? globalThis;
    const stamp = String(Date.now() + Math.random());
    sub.dataset.flash = stamp;
    win.setTimeout(() => {
      if (sub.dataset.flash !== stamp) return;
      sub.textContent = before;
      delete sub.dataset.flash;
      delete sub.dataset.restText;
    }, FLASH_MS);
  }

  async function freshLink(row: HTMLElement, invite: Rec): Promise<string | null> {
    const bridge = nav.bridge();
    let answer: unknown;
    try {
      answer = typeof bridge?.inviteShareLink === "function" ? await bridge.inviteShareLink(str(invite.membershipId)) : null;
    } catch {
      answer = null;
    }
    if (!isRec(answer) || answer.ok === false || !str(answer.link)) {
      flash(row, str(isRec(answer) ? answer.message : "") || RAIL_TEXT.linkFailed);
      return null;
    }
    return str(answer.link);
  }

  async function copyFreshLink(row: HTMLElement, invite: Rec): Promise<void> {
    const link = await freshLink(row, invite);
    if (!link) return;
    try {
      await doc.defaultView?.navigator.clipboard.writeText(link);
    } catch {
      // the link was made all the same
    }
    flash(row, RAIL_TEXT.linkCopied);
  }

  function inviteActions(row: HTMLElement, invite: Rec): HTMLElement {
    const box = doc.createElement("span");
    box.className = "invite-row-actions";
    const button = (icon: string, label: string, run: (button: HTMLButtonElement) => void) => {
      const b: IconButtonHandle = makeIconButton({ doc, icon, label, size: 14, className: "invite-row-btn", onClick: () => run(b.el) });
      return b.el;
    };
    const mail = button("mail", RAIL_TEXT.sendInvite, (self) => {
      void withInstantFeedback(
        self,
        async () => {
          if (!str(invite.email).trim()) return copyFreshLink(row, invite);
          let answer: unknown;
          try {
            const bridge = nav.bridge();
            answer = typeof bridge?.sendInviteEmail === "function" ? await bridge.sendInviteEmail(invite) : null;
          } catch {
            answer = null;
          }
          if (isRec(answer) && answer.ok) flash(row, RAIL_TEXT.mailOpening);
          else flash(row, str(isRec(answer) ? answer.message : "") || RAIL_TEXT.mailFailed);
        },
        { workingLabel: RAIL_TEXT.sending },
      );
    });
    const copy = button("link", RAIL_TEXT.copyLink, (self) => void withInstantFeedback(self, () => copyFreshLink(row, invite), { workingLabel: RAIL_TEXT.loading }));
    const qr = button("layout-grid", RAIL_TEXT.showQr, (self) => {
      const open = row.querySelector(".invite-row-qr");
      if (open) {
        open.remove();
        return;
      }
      void withInstantFeedback(
        self,
        async () => {
          const link = await freshLink(row, invite);
          if (!link) return;
          const pop = doc.createElement("div");
          pop.className = "invite-row-qr";
          pop.setAttribute("role", "img");
          pop.setAttribute("aria-label", RAIL_TEXT.inviteQr);
          try {
            pop.innerHTML = qrToSvg(link);
          } catch {
            return;
          }
          row.appendChild(pop);
        },
        { workingLabel: RAIL_TEXT.loading },
      );
    });
    box.append(mail, copy, qr);
    return box;
  }

  return inviteActions;
}
