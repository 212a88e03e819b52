// The tab's first module: the browser bridge and the stored look first, then
// the shared window renderer, which boots against that bridge as on the desktop;
// then the live chat pane, which acts only on a page carrying its configuration.
import "./web-bridge";
import "../shell/render/boot-entry";
import "./live-session/live-session";
