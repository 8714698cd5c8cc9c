jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));

import notifee, { AndroidCategory, AndroidImportance, EventType } from '@notifee/react-native';
import { Platform } from 'react-native';

import { Alerts, CHANNELS } from '#/api/alerts';
import { notify } from '#/platform/notify';

const mocked = jest.mocked(notifee);
// Registered when the module loaded, before any test clears the mocks.
const backgroundHandler = mocked.onBackgroundEvent.mock.calls[0]?.[0];

beforeEach(() => {
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
});

const press = (payload: unknown, type = EventType.PRESS) => ({
  type,
  detail: { notification: { data: { payload } } },
});

describe('notify', () => {
  it('posts a ring notification on its channel, creating the channel first', async () => {
    await notify.show({
      id: Alerts.noteId('abc'),
      title: 'Ada',
      body: 'Brevanto call',
      payload: 'call:abc',
      details: Alerts.ringDetails(45_000),
    });
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'calls',
      name: 'Incoming calls',
      description: 'Rings when someone calls you',
      importance: AndroidImportance.HIGH,
      sound: 'ring_simple',
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
    });
    expect(mocked.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '304891',
        title: 'Ada',
        body: 'Brevanto call',
        data: { payload: 'call:abc' },
        android: expect.objectContaining({
          channelId: 'calls',
          smallIcon: 'ic_stat_brevanto',
          importance: AndroidImportance.HIGH,
          ongoing: true,
          autoCancel: true,
          category: AndroidCategory.CALL,
          fullScreenAction: { id: 'default', launchActivity: 'default' },
          timeoutAfter: 45_000,
          color: undefined,
        }),
      }),
    );
    expect(mocked.createChannel.mock.invocationCallOrder[0]).toBeLessThan(
      mocked.displayNotification.mock.invocationCallOrder[0],
    );
  });

  it('posts an ordinary notification without full-screen intent', async () => {
    await notify.show({
      id: 1,
      title: 'New mail',
      body: 'In inbox',
      payload: 'mail:inbox',
      details: {
        channel: CHANNELS.mail,
        smallIcon: 'ic_stat_brevanto',
        ongoing: false,
        color: '#FF320F3D',
        fullScreen: false,
      },
    });
    const android = mocked.displayNotification.mock.calls[0][0].android!;
    // High priority although the mail channel's importance is only the default.
    expect(android.importance).toBe(AndroidImportance.HIGH);
    expect(android.fullScreenAction).toBeUndefined();
    expect(android.color).toBe('#FF320F3D');
  });

  it('hands pressed notifications to the tap handler, in the foreground and the background', async () => {
    const taps: (string | undefined)[] = [];
    notify.init((p) => taps.push(p));
    const foreground = mocked.onForegroundEvent.mock.calls[0][0];
    foreground(press('chat:c1') as never);
    foreground(press('chat:c2', EventType.DELIVERED) as never);
    foreground(press(42) as never);
    await backgroundHandler?.(press('mail:m1') as never);
    expect(taps).toEqual(['chat:c1', undefined, 'mail:m1']);
  });

  it.each([
    [{ notification: { data: { payload: 'call:k1' } } }, 'call:k1'],
    [{ notification: {} }, undefined],
    [null, null],
  ])('reads the launch notification %j', async (initial, payload) => {
    mocked.getInitialNotification.mockResolvedValueOnce(initial as never);
    await expect(notify.launchPayload()).resolves.toBe(payload);
  });

  it('creates no channels off Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await notify.createChannel(CHANNELS.chat);
    expect(mocked.createChannel).not.toHaveBeenCalled();
  });
});
