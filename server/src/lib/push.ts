import type { PushMessage, PushPublisher } from '../context.ts';

/** Keeps published messages in memory until the push service is built. */
export function createPushPublisher(): PushPublisher & { sent: { topic: string; message: PushMessage }[] } {
  const sent: { topic: string; message: PushMessage }[] = [];
  return {
    sent,
    async publish(topic, message) {
      sent.push({ topic, message });
    },
  };
}
