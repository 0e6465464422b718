/** Publish/subscribe of JSON text between contexts; one handler per (context, channel). */
export class ChannelHub {
  private readonly subscribers = new Map<string, Map<object, (text: string) => void>>();

  subscribe(owner: object, channel: string, handler: (text: string) => void): void {
    let byOwner = this.subscribers.get(channel);
    if (!byOwner) {
      byOwner = new Map();
      this.subscribers.set(channel, byOwner);
    }
    byOwner.set(owner, handler);
  }

  /** Delivers later, each subscriber in turn, as a native bridge would. */
  publish(channel: string, text: string): void {
    const byOwner = this.subscribers.get(channel);
    if (!byOwner) return;
    for (const handler of [...byOwner.values()]) setTimeout(() => handler(text), 0);
  }

  drop(owner: object): void {
    for (const byOwner of this.subscribers.values()) byOwner.delete(owner);
  }
}
