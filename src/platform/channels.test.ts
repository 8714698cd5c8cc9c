import { NativeModules } from 'react-native';

import { ChannelError, phoneRingChannel } from '#/platform/channels';

afterEach(() => {
  delete NativeModules.BrevantoChannels;
});

describe('method channels', () => {
  it('answer none and call nothing without the native module', async () => {
    expect(phoneRingChannel.available).toBe(false);
    await expect(phoneRingChannel.invoke('takeRing')).resolves.toBeNull();
  });

  it('pass the channel, the method and the arguments to the native module', async () => {
    const invoke = jest.fn(async () => '{"call_id":"p1"}');
    NativeModules.BrevantoChannels = { invoke };
    expect(phoneRingChannel.available).toBe(true);
    await expect(phoneRingChannel.invoke('takeRing')).resolves.toBe('{"call_id":"p1"}');
    expect(invoke).toHaveBeenCalledWith('brevanto/phone_ring', 'takeRing', null);
  });

  it('report a native failure as a channel error', async () => {
    NativeModules.BrevantoChannels = {
      invoke: jest.fn(async () => Promise.reject(new Error('no ring'))),
    };
    const error = await phoneRingChannel.invoke('takeRing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({
      channel: 'brevanto/phone_ring',
      method: 'takeRing',
      message: 'no ring',
    });
  });
});
