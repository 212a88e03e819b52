// The friend's parent's pages: the one-screen consent form for a pending
// request, and the quiet result pages shown when the request is decided or the
// link is bad. Platform-free: a view in, a whole HTML document out.
import { safeStr } from "../../safe-coerce/safe-coerce";
import { toSvg } from "../../qr/qr-pure";
import { escapeHtml, jsonForScript, lucide, renderPageShell } from "../../zodi-sync/web/page-shell";

export type ConsentPageKind = "granted" | "declined" | "expired" | "not-found" | "invalid";

const friendOf = (record: unknown): string => {
  const name = safeStr((record as { friendName?: unknown } | null)?.friendName).trim();
  return name || "your child";
};

const RESULTS: Record<ConsentPageKind, { icon: string; title: string; text: (friend: string) => string }> = {
  granted: { icon: "shield-check", title: "Already approved", text: (friend) => `You've already said yes. ${friend} is all set to build with Zodi.` },
  declined: {
    icon: "heart",
    title: "Already answered",
    text: () => "This request was already declined. Nothing is turned on. You can always say yes later if the family sends the link again.",
  },
  expired: { icon: "heart", title: "This link expired", text: () => "For safety, consent links don't last forever. Ask the family to send you a fresh one." },
  "not-found": { icon: "heart", title: "Link not found", text: () => "We couldn't find this request. Ask the family to send you the link again." },
  invalid: { icon: "heart", title: "This link isn't valid", text: () => "Double-check the link the family sent you, or ask them to send it again." },
};

export function renderConsentResult(kind: unknown, record: unknown): string {
  const page = Object.prototype.hasOwnProperty.call(RESULTS, safeStr(kind)) ? RESULTS[kind as ConsentPageKind] : RESULTS.invalid;
  const main =
    `<section class="card" data-result="${escapeHtml(Object.prototype.hasOwnProperty.call(RESULTS, safeStr(kind)) ? kind : "invalid")}">` +
    `<span class="icon">${lucide(page.icon, { size: 26 })}</span><h1>${escapeHtml(page.title)}</h1>` +
    `<p class="lead">${escapeHtml(page.text(friendOf(record)))}</p></section>`;
  return renderPageShell({ title: "Zodi", main });
}

const PAGE_CSS =
  `<style>.rows{list-style:none;padding:0;margin:14px 0 0}.rows li{display:flex;gap:10px;margin:0 0 12px}.rows b{display:block}` +
  `.actions{display:flex;gap:10px;flex-wrap:wrap;margin-top:14px}.ghost{background:transparent;color:var(--accent);border:1px solid var(--line)}` +
  `label{display:block;font-weight:600;margin:12px 0 4px}.qr{max-width:160px;margin:8px 0 0}.qr svg{width:100%;height:auto}.note{color:var(--muted);font-size:.9rem}</style>`;

/** One disclosure row; `sentence` is plain text, escaped here once. */
const row = (icon: string, label: string, sentence: string) =>
  `<li><span class="icon">${lucide(icon, { size: 20 })}</span><span><b>${escapeHtml(label)}</b>${escapeHtml(sentence)}</span></li>`;

// The secret is read from the page's own address, never written into the page.
const script = (id: string) => `(function(){
var id=${jsonForScript(id)};var k=new URLSearchParams(location.search).get("k")||"";
var out=document.getElementById("answer");
function send(action){
  var name=document.getElementById("parent-name").value;
  var rel=document.getElementById("relationship").value;
  var body={secret:k,parentName:name};if(action==="approve")body.relationship=rel;
  document.querySelectorAll("button").forEach(function(b){b.disabled=true});
  fetch("/consent/"+encodeURIComponent(id)+"/"+action,{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify(body)})
  .then(function(r){return r.json()}).then(function(j){
    if(j&&j.ok){out.textContent=action==="approve"?(j.requestStatus==="granted"?"Thank you. You're both set: they can start building.":"Thank you. We're waiting on the other family's parent."):"Thanks for letting us know. Nothing is turned on.";}
    else{out.textContent="That didn't go through. Please try the link again.";document.querySelectorAll("button").forEach(function(b){b.disabled=false});}
  },function(){out.textContent="That didn't go through. Please check your connection and try again.";document.querySelectorAll("button").forEach(function(b){b.disabled=false});});
}
document.getElementById("approve").addEventListener("click",function(){send("approve")});
document.getElementById("decline").addEventListener("click",function(){send("decline")});
})();`;

/** A drawn QR code of the link, or nothing when the link is too long for one. */
function qrOf(link: string): string {
  if (!link) return "";
  try {
    return `<div class="qr">${toSvg(link)}</div>`;
  } catch {
    return "";
  }
}

export function renderConsentPage(view: unknown, options: { link?: unknown } = {}): string {
  const v = (view && typeof view === "object" ? view : {}) as Record<string, any>;
  const friend = escapeHtml(friendOf(v));
  const inviter = escapeHtml(safeStr(v.inviter?.kidName).trim() || "A friend");
  const project = escapeHtml(safeStr(v.project?.name).trim() || "a project");
  const cap = Number(v.capUsd);
  // The page never carries the secret: a link is shown without its query.
  const link = safeStr(options.link).trim().split(/[?#]/)[0];
  const main =
    PAGE_CSS +
    `<section class="card"><span class="icon">${lucide("sparkles", { size: 26 })}</span>` +
    `<h1>${inviter} wants to build ${project} with ${friend}</h1>` +
    `<p class="lead">With your yes, ${friend} can join and make things together with ${inviter} in Zodi, a place where kids build with an AI helper.</p>` +
    `<ul class="rows">` +
    row("message-circle", "Chats go to the AI provider.", ` What ${friendOf(v)} types is sent to Anthropic to answer, under its consumer terms, using Claude models only.`) +
    row("gauge", "There are limits.", ` Usage has quotas${Number.isFinite(cap) && cap > 0 ? `, and a cap of $${cap} a month` : ""}, so nothing runs away.`) +
    row("eye", "You can see what they make.", ` You can look at the project and what was built in it.`) +
    `</ul>` +
    `<label for="parent-name">Your name</label><input type="text" id="parent-name" autocomplete="name">` +
    `<label for="relationship">You are their</label><input type="text" id="relationship" placeholder="parent, guardian…">` +
    `<div class="actions"><button id="approve" type="button">Yes, they can join</button><button id="decline" class="ghost" type="button">Not right now</button></div>` +
    `<p id="answer" class="lead" role="status" aria-live="polite"></p></section>` +
    (link ? `<section class="card"><p class="note">Open this on another device:</p>${qrOf(link)}<p class="note">${escapeHtml(link)}</p></section>` : "");
  return renderPageShell({ title: "Zodi", main, bodyScript: script(safeStr(v.id)) });
}
