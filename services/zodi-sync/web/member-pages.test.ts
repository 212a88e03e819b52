import { describe, expect, it } from "vitest";
import {
  humanizeProjectRef,
  initialOf,
  liveSiteRow,
  memberProjectRoleLabel,
  projectGroupConvRef,
  releaseRow,
  renderInviteError,
  renderInviteLanding,
  renderMemberDenied,
  renderMemberShell,
  renderPersonPage,
  renderProjectPage,
  renderSignedOut,
} from "./member-pages";

const HOSTILE = `<img src=x onerror=alert(1)>`;
const ESCAPED = "&lt;img src=x onerror=alert(1)&gt;";
const CODE = "AbCdEfGhIjKlMnOpQrSt_-"; // 22 base64url characters, as minted
const titleOf = (html: string) => /<title>([^]*?)<\/title>/.exec(html)?.[1];

describe("humanizeProjectRef", () => {
  it.each([
    ["project:my-cool_app", "My Cool App"],
    ["", "your project"],
    ["   ", "your project"],
    ["project:", "your project"],
    ["group:project:a:b-c", "B C"],
    ["project:one---two__three", "One Two Three"],
    ["project:eBay-app", "EBay App"],
    [undefined, "your project"],
  ])("%j → %j", (ref, want) => expect(humanizeProjectRef(ref)).toBe(want));
});

describe("shared pieces", () => {
  it.each([
    ["ada", "A"],
    [HOSTILE, "I"],
    ["  émile", "É"],
    ["", "?"],
  ])("initialOf(%j) is %j", (name, want) => expect(initialOf(name)).toBe(want));

  it("labels the family owner apart from other members", () => {
    expect(new Set(["parent", "kid", "member", "x"].map((role) => memberProjectRoleLabel({ role }))).size).toBe(4);
  });

  it("answers the desktop's group conversation reference", () => {
    expect(projectGroupConvRef("project:demo")).toBe("group:project:demo");
    expect(projectGroupConvRef("")).toBe("");
  });
});

describe("status pages", () => {
  it.each([
    ["missing", "This link is incomplete", "The invite link looks cut off."],
    ["invalid", "This link isn&#39;t valid", "Double-check the link"],
    ["anything", "This link isn&#39;t valid", "Double-check the link"],
    [undefined, "This link isn&#39;t valid", "Double-check the link"],
  ])("invite error %j", (kind, heading, text) => {
    const html = renderInviteError(kind);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain(text);
    expect(html).toContain("lucide-heart");
    expect(titleOf(html)).toBe("Zodi");
  });

  it.each([
    [renderSignedOut, "sparkles", "Open your invite link to sign in", false],
    [renderMemberDenied, "eye", "You can&#39;t see this person", true],
  ])("%o shows its icon and heading", (render, icon, heading, back) => {
    const html = render();
    expect(html).toContain(`lucide-${icon}" width="26"`);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html.includes('class="back" href="/member"')).toBe(back);
    expect(titleOf(html)).toBe("Zodi");
  });
});

describe("invite landing", () => {
  it.each([
    ["", "This link is incomplete"],
    [`${CODE}</script><script>window.__ran=1</script>`, "This link isn&#39;t valid"],
    [CODE.slice(1), "This link isn&#39;t valid"],
    [`${CODE.slice(1)}"`, "This link isn&#39;t valid"],
    [`${CODE.slice(1)}=`, "This link isn&#39;t valid"],
  ])("a code %j not of the minted form shows the error page", (code, heading) => {
    const html = renderInviteLanding({ code });
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).not.toContain("<script>");
    expect(html).not.toContain("__ran");
  });

  it("puts a minted code into its script data only, and redeems at the same origin", () => {
    const html = renderInviteLanding({ code: ` ${CODE} ` });
    expect(html.split(CODE)).toHaveLength(2);
    expect(html).toMatch(new RegExp(`<script>[^<]*"code":"${CODE}"`));
    expect(html).toContain('"path":"/invite/redeem"');
    expect(html).toContain('credentials:"same-origin"');
    expect(html).toContain('<input id="name"');
  });
});

describe("member shell", () => {
  it("names the project, escapes the member's name and follows only the project's group chat", () => {
    const html = renderMemberShell({ member: { displayName: HOSTILE, projectRef: "project:my-app", isMinor: false } });
    expect(titleOf(html)).toBe("My App · Zodi");
    expect(html).toContain(ESCAPED);
    expect(html).not.toContain(HOSTILE);
    expect(html).toContain(`"/v1/conversations/${encodeURIComponent("group:project:my-app")}/messages"`);
    expect(html).toContain('"voicePath":"/member/v1/voice-token"');
    expect(html).toContain("Join room");
  });
});

describe("project page", () => {
  const member = (extra: Record<string, unknown> = {}) => ({ id: "member:1", name: "Ada", roleLabel: "Guest", ...extra });

  it.each([
    [[], "", "0 members"],
    [[member()], "", "1 member"],
    [[member(), member({ id: "member:2" })], "Kim", "Led by Kim · 2 members"],
    [[member()], "   ", "1 member"],
  ])("members %#: the line reads %j", (members, ledBy, line) => {
    const html = renderProjectPage({ project: { name: "P", members, ledBy } });
    expect(html).toContain(`<p class="lead">${line}</p>`);
  });

  it("shows every dynamic value as text and the title once escaped", () => {
    const html = renderProjectPage({
      project: {
        name: HOSTILE,
        ledBy: HOSTILE,
        members: [member({ id: "a/b c", name: HOSTILE, roleLabel: HOSTILE, you: true })],
        production: { url: "https://x.test/?a=1&b=2", label: HOSTILE },
        releases: [{ title: HOSTILE, body: HOSTILE, label: HOSTILE, image: `https://i.test/"x.png`, link: { url: "https://r.test/", label: HOSTILE } }],
      },
    });
    expect(html).not.toContain(HOSTILE);
    expect(titleOf(html)).toBe(`${ESCAPED} · Zodi`);
    expect(html).toContain('href="/member/person/a%2Fb%20c"');
    expect(html).toContain(`${ESCAPED} · You`);
    expect(html).toContain('href="https://x.test/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer"');
    expect(html).toContain('src="https://i.test/&quot;x.png"');
    expect(html).toContain(`<span>Open ${ESCAPED}</span>`);
  });

  it("shows the defaults of an empty project", () => {
    const html = renderProjectPage({ project: { name: "", members: [member({ name: "" })], releases: [] } });
    expect(html).toContain("<h1>Project</h1>");
    expect(html).toContain('<span class="name">Member</span>');
    expect(html).toContain("No updates yet. When the team ships something, it shows up here.");
    expect(html).not.toContain("Live site");
  });

  it.each([
    [{}, ["Update"], ["<img", "Open "]],
    [{ title: "T", image: "https://i.test/a.png", link: { url: "https://r.test/" } }, ['loading="lazy"', 'alt=""', "<span>Open site</span>"], []],
    [{ image: "javascript:alert(1)", link: { url: "javascript:alert(1)" } }, ["Update"], ["javascript:", "<img", "Open "]],
  ])("release row %j", (release, has, hasNot) => {
    const html = releaseRow(release);
    for (const s of has) expect(html).toContain(s);
    for (const s of hasNot) expect(html).not.toContain(s);
  });

  it.each([
    [null, ""],
    [{ url: "" }, ""],
    [{ url: "javascript:alert(1)" }, ""],
    [{ url: "https://x.test/" }, '<span class="sub">https://x.test/</span>'],
    [{ url: "https://x.test/", label: "x.test" }, '<span class="sub">x.test</span>'],
  ])("live-site row %j", (link, has) => {
    const html = liveSiteRow(link);
    if (!has) expect(html).toBe("");
    else expect(html).toContain(has);
  });
});

describe("person page", () => {
  it.each([
    [[], "Shared projects", "No shared projects yet."],
    [[{ name: "Demo", sub: "2 members" }], "Shared project", "2 members"],
    [[{ name: "A" }, { name: "" }], "Shared projects", '<span class="name">Project</span>'],
  ])("shared %#: %j", (sharedProjects, heading, has) => {
    const html = renderPersonPage({ person: { name: "Kim", roleLabel: "Guest", sharedProjects } });
    expect(html).toContain(`<h2 class="section">${heading}</h2>`);
    expect(html).toContain(has);
  });

  it.each([
    [{ roleLabel: "Guest", you: true }, "Guest · You"],
    [{ roleLabel: "Guest" }, "Guest"],
    [{ roleLabel: "" }, "Member"],
  ])("role line %j", (extra, line) => {
    expect(renderPersonPage({ person: { name: "Kim", ...extra } })).toContain(`<p class="lead">${line}</p>`);
  });

  it("escapes the person and names them in the title", () => {
    const html = renderPersonPage({ person: { name: HOSTILE, roleLabel: HOSTILE, sharedProjects: [{ name: HOSTILE, sub: HOSTILE }] } });
    expect(html).not.toContain(HOSTILE);
    expect(titleOf(html)).toBe(`${ESCAPED} · Zodi`);
    expect(renderPersonPage({ person: { name: "" } })).toContain("<h1>Person</h1>");
  });
});
