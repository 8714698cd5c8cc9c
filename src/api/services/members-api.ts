import { api, many, pagesOf, totalOf } from '#/api/client';
import { Person } from '#/api/models';

export type MemberPage = { members: Person[]; total: number; pages: number };

/** The workspace's member directory. */
export class MembersApi {
  private constructor() {}

  /** One page of members matching `query` (name, e-mail or job title); all members when empty. */
  static async search(
    query: string,
    { page, perPage = 50 }: { page?: number; perPage?: number } = {},
  ): Promise<MemberPage> {
    const reply = await api.get('/members', { q: query.trim(), page, per_page: perPage });
    return {
      members: many(reply).map(Person.fromJson),
      total: totalOf(reply),
      pages: pagesOf(reply),
    };
  }
}
