// The fake keeps the real error type, so code under test tells native refusals apart the same way.
const { ChannelError } = jest.requireActual<typeof import('../channels')>('../channels');
export { ChannelError };

type Handler = (args: Record<string, unknown> | null) => unknown;

/** The native side as a test sets it up: handlers by channel and method, and a log of calls. */
export class FakeNative {
  /** False stands for a build without the native module: every call answers none. */
  present = true;
  readonly calls: { channel: string; method: string; args: Record<string, unknown> | null }[] = [];
  private handlers = new Map<string, Handler>();

  reset(): void {
    this.present = true;
    this.calls.length = 0;
    this.handlers.clear();
  }

  /** Answers calls of one method; a thrown error reaches the app as a `ChannelError`. */
  handle(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel} ${method}`, handler);
  }

  async call(
    channel: string,
    method: string,
    args: Record<string, unknown> | null,
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel} ${method}`);
    if (!handler) throw new ChannelError(channel, method, `No handler for ${method} on ${channel}`);
    try {
      return (await handler(args)) ?? null;
    } catch (e) {
      throw new ChannelError(channel, method, e instanceof Error ? e.message : String(e));
    }
  }
}

export const native = new FakeNative();

export class MethodChannel {
  constructor(readonly name: string) {}

  get available(): boolean {
    return native.present;
  }

  async invoke(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
    if (!native.present) return null;
    return native.call(this.name, method, args);
  }
}

/** Stands in for the platform module: `jest.mock('#/platform/channels', () => require('#/platform/testing/channels'))`. */
export const phoneRingChannel = new MethodChannel('brevanto/phone_ring');
export const ongoingCallChannel = new MethodChannel('brevanto/ongoing_call');
export const videoEffectsChannel = new MethodChannel('brevanto/video_effects');
