// The phone preview page's one script: the phone frame with the home screen,
// or the preview its address names.
import { makeEl } from "../shell/render/pane/el";
import { lucideIcon } from "../../services/icons/lucide-icon";
import { applyPhoneFrame, drawPhoneHome } from "./mobile-shell";
import { startPhoneScreens } from "./phone-screens";
import { phoneScreenId } from "./phone-screens-pure";

const el = makeEl(document);
const icon = (name: string, options?: { size?: number; stroke?: number }) => lucideIcon(name, { size: options?.size, stroke: options?.stroke });
const search = location.search;
if (!phoneScreenId(search)) drawPhoneHome({ el, lucideIcon: icon }, applyPhoneFrame(document));
startPhoneScreens({
  el,
  lucideIcon: icon,
  search,
  applyPhoneFrame: () => applyPhoneFrame(document),
  chrome: () => document.querySelector<HTMLElement>(".phone-frame-chrome"),
  nav: (url) => location.assign(url),
  later: (fn, ms) => setTimeout(fn, ms),
});
