// The people family: a "contacts" directory, one inset grouped section per
// heading (a letter, or a group such as "Family"), each person a row with a
// leading avatar, the name and a muted line. The avatar is a circle tinted
// with the colour the data chose, showing its initials; a person with a photo
// gets the picture "avatars/PHOTO.png" in its place once it has loaded, from
// the host's signed address. A photo name that is not one plain file name, or
// a picture that fails, leaves the initials.
//
// Window code: nodes are built with the injected primitives; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, text, trimmed, type Rec } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";
import { mediaRef } from "../../ui/media-pure";
import { AVATAR_COLORS } from "../../../services/contacts/contacts-constants";

export const CONTACTS_KIND = "contacts";
export const AVATAR_PICTURE_SUFFIX = ".png";
/** The letters of an avatar that has none. */
export const AVATAR_NO_TEXT = "?";
const FALLBACK_COLOR = AVATAR_COLORS[AVATAR_COLORS.length - 1];
const COLOR = /^#[0-9a-f]{3,8}$/i;

const STYLE_ID = "zodi-people-styles";
const CSS = `
.contact-row{display:flex;align-items:center;gap:10px;width:100%}
.contact-avatar{flex:none;display:inline-flex;align-items:center;justify-content:center;width:32px;height:32px;border-radius:50%;overflow:hidden;color:#fff;font-size:13px;font-weight:650;letter-spacing:.02em}
.contact-avatar-emoji{font-size:18px}
.contact-avatar-img{width:100%;height:100%;object-fit:cover}
.contact-main{flex:1;min-width:0;display:flex;flex-direction:column}
`;

/** The avatar picture's file name of a photo name, when the photo name is one plain file name; else null. */
export function avatarPictureName(photo: unknown): string | null {
  const name = trimmed(photo);
  if (!name || name !== text(photo)) return null;
  const file = `${name}${AVATAR_PICTURE_SUFFIX}`;
  return mediaRef({ kind: "avatar", name: file }) ? file : null;
}

function showPicture(prims: RendererPrims, el: ElFn, circle: HTMLElement, file: string): void {
  const mediaSrc = prims.mediaSrc;
  if (typeof mediaSrc !== "function") return;
  let pending: Promise<string | null>;
  try {
    pending = mediaSrc({ kind: "avatar", name: file });
  } catch {
    return;
  }
  Promise.resolve(pending)
    .then((src) => {
      if (!src) return;
      const img = el("img", { class: "contact-avatar-img", alt: "", draggable: "false" });
      // The letters stay until the picture is really there; a broken one never shows.
      img.addEventListener("load", () => {
        circle.replaceChildren(img);
        circle.classList.add("has-photo");
      });
      img.setAttribute("src", src);
    })
    .catch(() => undefined);
}

export function avatarCircle(prims: RendererPrims, el: ElFn, person: Rec): HTMLElement {
  const avatar = isRec(person.avatar) ? person.avatar : {};
  const emoji = avatar.kind === "emoji";
  const color = trimmed(avatar.color);
  const circle = el("span", {
    class: emoji ? "contact-avatar contact-avatar-emoji" : "contact-avatar",
    "aria-hidden": "true",
    style: { "background-color": COLOR.test(color) ? color : FALLBACK_COLOR },
    text: trimmed(avatar.text) || AVATAR_NO_TEXT,
  });
  const file = person.photo === undefined || person.photo === null ? null : avatarPictureName(person.photo);
  if (file) showPicture(prims, el, circle, file);
  return circle;
}

function personNode(prims: RendererPrims, el: ElFn, person: Rec): HTMLElement {
  const sub = trimmed(person.sub);
  return el("div", { class: "contact-row", "data-value": text(person.value) || undefined }, [
    avatarCircle(prims, el, person),
    el("div", { class: "contact-main" }, [el("div", { class: "glist-title", text: trimmed(person.name) }), sub ? el("div", { class: "glist-sub", text: sub }) : null]),
  ]);
}

export function contactsDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    const groupedList = prims.groupedList;
    if (!el || !groupedList) return [];
    const sections = (Array.isArray(component.sections) ? component.sections : [])
      .filter(isRec)
      .map((section) => ({
        header: trimmed(section.header) || null,
        rows: (Array.isArray(section.people) ? section.people : []).filter(isRec).map((person) => ({ node: personNode(prims, el, person) })),
      }))
      .filter((section) => section.rows.length > 0);
    if (sections.length === 0) return [];
    const nodes = groupedList(sections);
    const first = nodes[0] as HTMLElement | undefined;
    if (first && typeof first.classList?.add === "function") {
      first.classList.add("contacts-list");
      ensureStyleOnce(first.ownerDocument, STYLE_ID, CSS);
    }
    return nodes;
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(CONTACTS_KIND, contactsDrawer(prims));
  return reg;
}

export default { register };
