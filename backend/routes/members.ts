// The signed-in member, the workspace, the member directory and the avatars it links to.
import { HttpError, findMember, reply, type Ctx, type Router } from '../server.ts';
import type { Member } from '../seed.ts';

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

function positiveInt(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1)
    throw new HttpError(422, 'Paging values must be whole numbers from 1', 'invalid_request');
  return Math.min(Number(value), max);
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
    const perPage = positiveInt(c.query.per_page, 20, 100);
    const page = positiveInt(c.query.page, 1, Number.MAX_SAFE_INTEGER);
    const hits = c.seed.members.filter(
      (m) =>
        !q ||
        m.name.toLowerCase().includes(q) ||
        m.email.includes(q) ||
        m.jobTitle.toLowerCase().includes(q),
    );
    return {
      data: hits.slice((page - 1) * perPage, page * perPage).map((m) => personJson(c, m)),
      pagination: {
        total: hits.length,
        pages: Math.max(1, Math.ceil(hits.length / perPage)),
        page,
        per_page: perPage,
      },
    };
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
