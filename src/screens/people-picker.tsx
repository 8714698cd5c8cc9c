import type { Person } from '#/api/models';

/** What the people picker returns: picked colleagues and outside addresses, in picking order. */
export class PickedPeople {
  members: Person[];
  emails: string[];

  constructor({ members = [], emails = [] }: { members?: Person[]; emails?: string[] } = {}) {
    this.members = members;
    this.emails = emails;
  }

  get isEmpty(): boolean {
    return this.members.length === 0 && this.emails.length === 0;
  }

  get length(): number {
    return this.members.length + this.emails.length;
  }

  /** Member ids: the part of each resource name after its last ":". */
  get memberIds(): string[] {
    return this.members.map((m) => m.kav.slice(m.kav.lastIndexOf(':') + 1));
  }

  /** "Ana, Ben and 3 others". */
  get summary(): string {
    const entries = [...this.members.map((m) => m.name.split(' ')[0] ?? ''), ...this.emails];
    if (entries.length <= 3) return entries.join(', ');
    return `${entries.slice(0, 2).join(', ')} and ${entries.length - 2} others`;
  }
}

export interface PickPeopleOptions {
  title?: string;
  initial?: PickedPeople | null;
  /** Member resource names never offered. */
  exclude?: ReadonlySet<string>;
  allowEmail?: boolean;
}

/** Opens the people picker above the shell; null when the member cancels. */
export async function pickPeople(_options: PickPeopleOptions = {}): Promise<PickedPeople | null> {
  return null;
}
