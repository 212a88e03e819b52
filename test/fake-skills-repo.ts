// The vendor's public skills repository as the code host's contents API
// answers it, on 127.0.0.1: the repository record with its counts, folder
// listings and base64 files. A path it does not hold answers 404; a path in
// `failing` answers 500. Every asked path is written down.
import { createServer, type Server } from "node:http";

export const FAKE_SKILLS_REPO_FILES: Readonly<Record<string, string>> = Object.freeze({
  "skills/pdf/SKILL.md": "---\nname: pdf\ndescription: Reads and fills .pdf forms.\nallowed-tools: [Read, Write]\n---\nBody.\n",
  "skills/brand-guidelines/SKILL.md": "---\nname: brand-guidelines\ndescription: >-\n  Applies the company colours\n  to every page.\n---\n",
  "skills/empty-folder/README.md": "No skill here.\n",
  ".claude-plugin/marketplace.json": JSON.stringify({ plugins: [{ name: "document-skills", description: "Word, PDF and slides.", strict: true, skills: ["./skills/pdf"] }] }),
});

export interface FakeSkillsRepo {
  base: string;
  asked: string[];
  failing: Set<string>;
  close(): Promise<void>;
}

export async function startFakeSkillsRepo(repo = "anthropics/skills", files: Readonly<Record<string, string>> = FAKE_SKILLS_REPO_FILES): Promise<FakeSkillsRepo> {
  const asked: string[] = [];
  const failing = new Set<string>();
  const prefix = `/repos/${repo}`;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    asked.push(path);
    res.setHeader("content-type", "application/json");
    if (failing.has(path)) {
      res.statusCode = 500;
      return res.end("{}");
    }
    if (path === prefix) return res.end(JSON.stringify({ full_name: repo, stargazers_count: 1234, forks_count: 56 }));
    const rel = path.startsWith(`${prefix}/contents/`) ? path.slice(`${prefix}/contents/`.length) : null;
    if (rel !== null && rel in files) return res.end(JSON.stringify({ type: "file", encoding: "base64", content: Buffer.from(files[rel]).toString("base64") }));
    const children = rel === null ? [] : Object.keys(files).filter((p) => p.startsWith(`${rel}/`));
    if (children.length) {
      const names = [...new Set(children.map((p) => p.slice(rel!.length + 1).split("/")[0]))];
      return res.end(JSON.stringify(names.map((name) => ({ name, path: `${rel}/${name}`, type: children.includes(`${rel}/${name}`) ? "file" : "dir" }))));
    }
    res.statusCode = 404;
    res.end(JSON.stringify({ message: "Not Found" }));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    asked,
    failing,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
