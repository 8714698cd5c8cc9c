/*
 * Checks how the shell opens a chat from a tapped alert, against a loopback backend with
 * navigation mocked. The opened chats are read from the mock's calls, and the backend's request
 * log shows whether a tap needed its own lookup.
 */
import { waitFor } from '@testing-library/react-native';

import { ChatApi } from '#/api/services/chat-api';
import { withLoopback } from '#/api/testing/loopback';
import { pushRoot } from '#/widgets/nav';

import { HomeShellState } from './home-shell-state';

// Jest hoists this above the imports, so the shell gets the fake `pushRoot` while the module's
// other exports stay real.
jest.mock('#/widgets/nav', () => ({
  ...jest.requireActual('#/widgets/nav'),
  pushRoot: jest.fn(() => Promise.resolve(undefined)),
}));

const lb = withLoopback();
/**
 * The method check keeps the creation of chats out of the count.
 */
const lists = () => lb.be.control.requests.filter((r) => r.method === 'GET' && r.path === '/chats');
const opened = () =>
  jest
    .mocked(pushRoot)
    .mock.calls.map(([, props]) => (props as { chat?: { id: string } }).chat?.id);

// Clears the recorded calls but keeps the resolved-promise implementation.
afterEach(() => jest.mocked(pushRoot).mockClear());

it('opens a tapped chat that stands past the first page of the chat list', async () => {
  // Newer groups push the quiet direct chat with Greta onto the second page.
  for (let i = 0; i < 100; i++)
    await ChatApi.create(['kav:people:member:mem_ben', 'kav:people:member:mem_chiara'], {
      name: `Crowd ${i}`,
    });
  const shell = new HomeShellState('shell');
  shell.start();
  try {
    await shell.opened({ kind: 'chat', id: 'chat_greta' });
  } finally {
    shell.close();
  }
  expect(opened()).toEqual(['chat_greta']);
}, 30_000);

it('opens a tapped chat from the list the shell read at its start, without a lookup of its own', async () => {
  const shell = new HomeShellState('shell');
  shell.start();
  shell.contentShown();
  try {
    // Waits for the start's list request, so a count still at 1 after the tap proves the tap sent
    // none.
    await waitFor(() => expect(lists()).toHaveLength(1));
    await shell.opened({ kind: 'chat', id: 'chat_greta' });
    expect(opened()).toEqual(['chat_greta']);
    expect(lists()).toHaveLength(1);
    // A chat the start's list lacks is looked up.
    const later = await ChatApi.create(
      ['kav:people:member:mem_ben', 'kav:people:member:mem_chiara'],
      {
        name: 'Later',
      },
    );
    await shell.opened({ kind: 'chat', id: later.id });
    expect(opened()).toEqual(['chat_greta', later.id]);
    expect(lists()).toHaveLength(2);
  } finally {
    shell.close();
  }
});
