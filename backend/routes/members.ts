// The signed-in member, the workspace, the member directory and the avatars it links to.
import { HttpError, reply } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import { findMember, type Member } from '../seed.ts';
import { paged } from '../seed-util.ts';

export function avatarUrl(c: Ctx, m: Member): string {
  return m.hasAvatar ? `${c.baseUrl}/avatars/${m.id}.svg` : '';
}

/** A member as other records carry it. */
export function personJson(c: Ctx, m: Member): Record<string, unknown> {
  return {
    id: m.id,
    kav: `kav:people:member:${m.id}`,
    name: m.name,
    email: m.email,
    job_title: m.jobTitle,
    color: m.color,
    avatar_url: avatarUrl(c, m),
  };
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  return (
    (words[0]?.[0] ?? '') + (words.length > 1 ? words[words.length - 1][0] : '')
  ).toUpperCase();
}

export default function members(r: Router) {
  r.get('/me', (c) => ({
    data: {
      member_id: c.me.id,
      email: c.me.email,
      full_name: c.me.name,
      avatar_url: avatarUrl(c, c.me),
      color: c.me.color,
      job_title: c.me.jobTitle,
      workspace_name: c.seed.workspace.name,
      workspace_slug: c.seed.workspace.slug,
    },
  }));

  r.get('/workspaces/current', (c) => ({ data: { ...c.seed.workspace } }));

  r.get('/members', (c) => {
    const q = (c.query.q ?? '').trim().toLowerCase();
    const hits = c.seed.members.filter(
      (m) =>
        !q ||
        m.name.toLowerCase().includes(q) ||
        m.email.includes(q) ||
        m.jobTitle.toLowerCase().includes(q),
    );
    const page = paged(c.query, hits, 20);
    return { ...page, data: page.data.map((m) => personJson(c, m)) };
  });

  r.get(
    '/avatars/:file',
    (c) => {
      const m = findMember(c.seed, c.params.file.replace(/\.svg$/, ''));
      if (!m || !m.hasAvatar || !c.params.file.endsWith('.svg'))
        throw new HttpError(404, 'Not found', 'not_found');
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
        `<rect width="128" height="128" fill="${m.color}"/>` +
        `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="52" fill="#FFFFFF">${initials(m.name)}</text></svg>`;
      return reply(200, svg, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=3600',
      });
    },
    { asset: true },
  );
}
