// The phone frame of the browser host: a phone-sized chrome in the middle of
// the tab, holding the home screen (the gear and the avatar the previews
// wire) or a preview screen.
import type { ElFn } from "../shell/render/pane/el";
import { ensureStyleOnce } from "../../components/ui/style-once";

type IconFn = (name: string, options?: { size?: number }) => Node;

export const PHONE_FRAME_TEXT = Object.freeze({ home: "Home", settings: "Settings", profile: "Your profile", greeting: "Good to see you" });
const STYLE_ID = "zodi-phone-frame-styles";
const CSS = `
body.has-phone-frame{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#1c1d20}
.phone-frame{width:390px;height:844px;max-height:96vh;border-radius:48px;padding:12px;background:#0b0b0c;box-shadow:0 20px 60px rgba(0,0,0,.5)}
.phone-frame-chrome{position:relative;width:100%;height:100%;border-radius:38px;overflow:auto;background:var(--plate,#fff);color:var(--ink,#2b2620);font:15px/1.4 system-ui,sans-serif}
.phone-home{display:flex;flex-direction:column;gap:12px;padding:48px 16px 16px}
.phone-home-bar{display:flex;align-items:center;justify-content:space-between}
.phone-home-bar button{appearance:none;border:0;background:transparent;color:inherit;cursor:pointer;padding:6px;border-radius:999px}
.mixed-profile-btn{width:36px;height:36px;background:#d9cbb8 !important;font-weight:600}
.phone-screen{position:absolute;inset:0;display:flex;flex-direction:column;background:var(--plate,#fff)}
.phone-screen-bar{display:flex;align-items:center;padding:44px 8px 4px}
.phone-screen-back{appearance:none;border:0;background:transparent;color:inherit;cursor:pointer;padding:4px}
.phone-screen-body{flex:1;overflow:auto}
`;

/** The frame's chrome element, made once; a second call answers the same one. */
export function applyPhoneFrame(doc: Document): HTMLElement {
  const found = doc.querySelector(".phone-frame-chrome");
  if (found) return found as HTMLElement;
  ensureStyleOnce(doc, STYLE_ID, CSS);
  const frame = doc.createElement("div");
  frame.className = "phone-frame";
  const chrome = doc.createElement("div");
  chrome.className = "phone-frame-chrome";
  frame.append(chrome);
  doc.body.classList.add("has-phone-frame");
  doc.body.append(frame);
  return chrome;
}

/** The home screen inside the frame: the avatar and the settings gear on top. */
export function drawPhoneHome(kit: { el: ElFn; lucideIcon?: IconFn }, chrome: HTMLElement): void {
  if (chrome.querySelector(".phone-home")) return;
  const { el } = kit;
  const gear = kit.lucideIcon?.("settings", { size: 22 }) ?? null;
  chrome.append(
    el("div", { class: "phone-home" }, [
      el("div", { class: "phone-home-bar" }, [
        el("button", { type: "button", class: "mixed-profile-btn", "aria-label": PHONE_FRAME_TEXT.profile, text: "S" }),
        el("button", { type: "button", class: "gutter-settings", "aria-label": PHONE_FRAME_TEXT.settings }, [gear ?? PHONE_FRAME_TEXT.settings]),
      ]),
      el("h1", { class: "phone-home-title", text: PHONE_FRAME_TEXT.greeting }),
    ]),
  );
}
