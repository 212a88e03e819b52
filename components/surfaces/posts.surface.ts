// Posts: the public channel as a timeline, newest first. Local only.
import { postsSpec } from "../posts/posts-spec-pure";
import { listPosts, PUBLIC_CHANNEL } from "../../services/posts/posts";

export const id = "posts";
export const label = "Posts";
export const lucide = "megaphone";
export const tint = "sky";

export function build(): unknown {
  let posts: unknown[] = [];
  try {
    posts = listPosts({ channel: PUBLIC_CHANNEL });
  } catch {
    posts = [];
  }
  return postsSpec(posts, { channel: PUBLIC_CHANNEL });
}

export default { id, label, lucide, tint, build };
