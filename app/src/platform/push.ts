import { MemoryPushPlatform } from './push.memory';
import type { PushPlatform } from './push.types';

// Where no platform variant applies (tests), push messages live in memory.
export const pushPlatform: PushPlatform = new MemoryPushPlatform();

export async function startPushService(): Promise<void> {}
