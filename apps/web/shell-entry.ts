// The tab's first module: the browser bridge and the stored look first, then
// the shared window renderer, which boots against that bridge as on the desktop.
import "./web-bridge";
import "../shell/render/boot-entry";
