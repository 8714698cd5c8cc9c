// The browser build has no native side: every channel call does nothing and answers none.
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

export class MethodChannel {
  constructor(readonly name: string) {}

  get available(): boolean {
    return false;
  }

  async invoke(_method: string, _args: Record<string, unknown> | null = null): Promise<unknown> {
    return null;
  }
}

export const phoneRingChannel = new MethodChannel('brevanto/phone_ring');
export const ongoingCallChannel = new MethodChannel('brevanto/ongoing_call');
export const videoEffectsChannel = new MethodChannel('brevanto/video_effects');
