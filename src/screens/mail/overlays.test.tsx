import { act, screen, userEvent } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { renderKit, settleSheets, sheetGone } from '#/widgets/testing/render-kit';

import { SheetAction } from './mail-rows';
import { MailOverlayHost, showSheet } from './overlays';

// The real bottom sheet, opened and closed from code.
describe('sheets', () => {
  async function open() {
    await renderKit(<MailOverlayHost />, { host: true });
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = showSheet<string>((close) => (
        <>
          <SheetAction icon={0xe149} title="Move to Inbox" value="inbox" onPick={close} />
          <SheetAction
            icon={0xf052}
            title="Mark as spam"
            value="spam"
            enabled={false}
            onPick={close}
          />
        </>
      ));
    });
    await settleSheets();
    expect(screen.getByText('Move to Inbox')).toBeTruthy();
    // Wrapped: an async function would wait for a returned promise.
    return { result };
  }

  it('closes with the value of the row tapped; a dimmed row ignores taps', async () => {
    const user = userEvent.setup();
    const { result } = await open();
    await user.press(screen.getByText('Mark as spam'));
    expect(screen.getByText('Move to Inbox')).toBeTruthy();
    await user.press(screen.getByText('Move to Inbox'));
    await sheetGone('mail.sheet');
    await expect(result).resolves.toBe('inbox');
  });

  it('closes without a value on the system back', async () => {
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const { result } = await open();
    let handled: boolean | undefined = false;
    await act(async () => {
      handled = listeners[listeners.length - 1]({} as never);
    });
    expect(handled).toBe(true);
    await sheetGone('mail.sheet');
    await expect(result).resolves.toBeUndefined();
    expect(listeners).toHaveLength(0);
  });
});
