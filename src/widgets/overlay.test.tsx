import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, Text, View } from 'react-native';

import { currentToast } from '#/lib/toast';

import { DialogCard, drawerWidth } from './dialog';
import { hasRootOverlay, RootOverlay, showDialog, showDrawer, showSheet } from './overlay';
import { Tap } from './tap';
import { renderKit, settleSheets, sheetGone } from './testing/render-kit';

// Sheets open and close through several renders; a loaded machine can take more than jest's 5 s.
jest.setTimeout(20_000);

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** Records the system back listeners instead of registering them. */
function spyOnBack(): BackListener[] {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return listeners;
}

async function pressBack(listeners: BackListener[]): Promise<boolean | null | undefined> {
  let handled: boolean | null | undefined;
  await act(async () => {
    handled = listeners[listeners.length - 1]({} as never);
  });
  return handled;
}

/** Opens a layer from code; the promise comes back wrapped, so that nothing awaits it here. */
async function opened<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result };
}

function Row({
  title,
  onTap,
  enabled = true,
}: {
  title: string;
  onTap: () => void;
  enabled?: boolean;
}) {
  return (
    <Tap accessibilityLabel={title} disabled={!enabled} onPress={onTap}>
      <Text>{title}</Text>
    </Tap>
  );
}

function confirmCard(close: (v?: boolean) => void, title = 'Delete forever?') {
  return (
    <DialogCard
      title={title}
      body="It will be gone for good."
      buttons={[{ label: 'Delete', color: '#c00000', onTap: () => close(true) }]}
    />
  );
}

afterEach(() => jest.restoreAllMocks());

// The real bottom sheet, opened and closed from code.
describe('sheets', () => {
  async function open() {
    await renderKit(<View />, { host: true });
    const { result } = await opened(() =>
      showSheet<string>((close) => (
        <>
          <Row title="Move to Inbox" onTap={() => close('inbox')} />
          <Row title="Mark as spam" enabled={false} onTap={() => close('spam')} />
        </>
      )),
    );
    await settleSheets();
    expect(screen.getByText('Move to Inbox')).toBeTruthy();
    return { result };
  }

  it('closes with the value of the row tapped; a dimmed row ignores taps', async () => {
    const user = userEvent.setup();
    const { result } = await open();
    await user.press(screen.getByText('Mark as spam'));
    expect(screen.getByText('Move to Inbox')).toBeTruthy();
    await user.press(screen.getByText('Move to Inbox'));
    await sheetGone('kit.sheet');
    await expect(result).resolves.toBe('inbox');
  });

  it('closes without a value on the system back, and gives the back up once gone', async () => {
    const listeners = spyOnBack();
    const { result } = await open();
    expect(listeners).toHaveLength(1);
    expect(await pressBack(listeners)).toBe(true);
    await sheetGone('kit.sheet');
    await expect(result).resolves.toBeUndefined();
    expect(listeners).toHaveLength(0);
  });
});

describe('drawers and dialogs', () => {
  // The drawer slides out before it completes.
  const drawerGone = () => waitFor(() => expect(screen.queryByTestId('kit.drawer')).toBeNull());

  it('the back closes the newest layer first, with one listener however many are open', async () => {
    const listeners = spyOnBack();
    await renderKit(<View />, { host: true });
    const dialog = await opened(() => showDialog<boolean>((close) => confirmCard(close)));
    const drawer = await opened(() =>
      showDrawer<string>(() => <Text>Folders</Text>, { testID: 'nav.drawer' }),
    );
    expect(listeners).toHaveLength(1);

    await pressBack(listeners);
    await waitFor(() => expect(screen.queryByTestId('nav.drawer')).toBeNull());
    await expect(drawer.result).resolves.toBeUndefined();
    expect(screen.getByText('Delete forever?')).toBeTruthy();
    expect(listeners).toHaveLength(1);

    await pressBack(listeners);
    await expect(dialog.result).resolves.toBeUndefined();
    expect(screen.queryByTestId('kit.dialog')).toBeNull();
    expect(listeners).toHaveLength(0);
  });

  it('a tap outside closes them without a value; a dialog closes with its button’s', async () => {
    const user = userEvent.setup();
    await renderKit(<View />, { host: true });
    const drawer = await opened(() =>
      showDrawer<string>((close) => <Row title="Sent" onTap={() => close('sent')} />),
    );
    expect(screen.getByTestId('kit.drawer')).toBeTruthy();
    await user.press(screen.getByTestId('kit.drawer.outside'));
    await drawerGone();
    await expect(drawer.result).resolves.toBeUndefined();

    const picked = await opened(() =>
      showDrawer<string>((close) => <Row title="Sent" onTap={() => close('sent')} />),
    );
    await user.press(screen.getByText('Sent'));
    await drawerGone();
    await expect(picked.result).resolves.toBe('sent');

    const outside = await opened(() => showDialog<boolean>((close) => confirmCard(close)));
    await user.press(screen.getByTestId('kit.dialog.outside'));
    await expect(outside.result).resolves.toBeUndefined();
    const chosen = await opened(() => showDialog<boolean>((close) => confirmCard(close)));
    await user.press(screen.getByText('Delete'));
    await expect(chosen.result).resolves.toBe(true);
    expect(screen.queryByTestId('kit.dialog')).toBeNull();
  });

  it.each([
    [360, 306],
    [400, 320],
  ])('the drawer on a %p wide screen is %p wide', (screenWidth, width) => {
    expect(drawerWidth(screenWidth)).toBe(width);
  });
});

describe('the host', () => {
  const testIDs = () =>
    screen.container
      .queryAll((i) => typeof i.props.testID === 'string')
      .map((i) => i.props.testID as string);

  function Banner(): ReactElement {
    return (
      <RootOverlay>
        <Text testID="banner">New message</Text>
      </RootOverlay>
    );
  }

  it('draws the root overlay above the routes, modal layers above it and notices on top', async () => {
    await renderKit(
      <View testID="route">
        <Banner />
      </View>,
      { host: true },
    );
    expect(hasRootOverlay()).toBe(true);
    await opened(() => showDialog<boolean>((close) => confirmCard(close)));
    await act(async () => currentToast.set({ id: 1, text: 'Saved' }));
    const ids = testIDs();
    const at = (id: string) => ids.indexOf(id);
    expect(at('route')).toBeGreaterThanOrEqual(0);
    expect(at('route')).toBeLessThan(at('banner'));
    expect(at('banner')).toBeLessThan(at('kit.dialog'));
    expect(at('kit.dialog')).toBeLessThan(at('kit.toast'));
    await act(async () => currentToast.set(null));
  });

  it('without a host draws nothing and completes at once', async () => {
    await renderKit(<Banner />);
    expect(hasRootOverlay()).toBe(false);
    expect(screen.queryByTestId('banner')).toBeNull();
    await expect(showSheet(() => <Text>Never</Text>)).resolves.toBeUndefined();
    await expect(showDialog(() => <Text>Never</Text>)).resolves.toBeUndefined();
  });

  it('closes what is open without a value when it goes', async () => {
    const listeners = spyOnBack();
    const view = await renderKit(<View />, { host: true });
    const dialog = await opened(() => showDialog<boolean>((close) => confirmCard(close)));
    expect(listeners).toHaveLength(1);
    await act(async () => view.unmount());
    await expect(dialog.result).resolves.toBeUndefined();
    expect(listeners).toHaveLength(0);
    expect(hasRootOverlay()).toBe(false);
  });
});

describe('loading', () => {
  it('loads the bottom sheet with the first sheet, not with the kit', () => {
    const loaded = jest.fn();
    try {
      jest.isolateModules(() => {
        jest.doMock('@gorhom/bottom-sheet', () => {
          loaded();
          return {};
        });
        const kit = require('./index') as typeof import('./index');
        expect(loaded).not.toHaveBeenCalled();
        void kit.showSheet(() => null);
        expect(loaded).toHaveBeenCalledTimes(1);
      });
    } finally {
      jest.dontMock('@gorhom/bottom-sheet');
    }
  });
});
