import { NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';

/** The app's own Android module that carries the named method channels. */
interface ChannelsModule extends TurboModule {
  invoke(channel: string, method: string, args: Record<string, unknown> | null): Promise<unknown>;
}

/** The native side answered a call with an error. */
export class ChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

// The browser build has neither registry entry (react-native-web has no TurboModuleRegistry), so
// there every channel call does nothing and answers none.
function nativeModule(): ChannelsModule | null {
  return (
    TurboModuleRegistry?.get<ChannelsModule>('BrevantoChannels') ??
    (NativeModules?.BrevantoChannels as ChannelsModule | undefined) ??
    null
  );
}

/** One named channel to the native side. Without the native module a call does nothing and answers none. */
export class MethodChannel {
  constructor(readonly name: string) {}

  get available(): boolean {
    return nativeModule() !== null;
  }

  async invoke(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
    const native = nativeModule();
    if (!native) return null;
    try {
      return (await native.invoke(this.name, method, args)) ?? null;
    } catch (e) {
      throw new ChannelError(this.name, method, e instanceof Error ? e.message : String(e));
    }
  }
}

export const phoneRingChannel = new MethodChannel('brevanto/phone_ring');
export const ongoingCallChannel = new MethodChannel('brevanto/ongoing_call');
export const videoEffectsChannel = new MethodChannel('brevanto/video_effects');
