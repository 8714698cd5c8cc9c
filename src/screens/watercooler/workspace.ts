import { Session } from '#/api/session';

/** How the Hub's texts name the workspace: its label, or "your workspace" when no one is signed in. */
export function workspaceLabel(): string {
  return Session.me.get()?.workspaceLabel ?? 'your workspace';
}
