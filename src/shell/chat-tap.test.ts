import { ChatApi } from '#/api/services/chat-api';
import { withLoopback } from '#/api/testing/loopback';
import { pushRoot } from '#/widgets/nav';

import { HomeShellState } from './home-shell-state';

jest.mock('#/widgets/nav', () => ({
  ...jest.requireActual('#/widgets/nav'),
  pushRoot: jest.fn(() => Promise.resolve(undefined)),
}));

withLoopback();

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
  const opened = jest
    .mocked(pushRoot)
    .mock.calls.map(([, props]) => (props as { chat?: { id: string } }).chat?.id);
  expect(opened).toEqual(['chat_greta']);
}, 30_000);
