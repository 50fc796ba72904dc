// Where no platform variant applies (type checking): the browser's layer. Tests that want push messages
// in memory hand a `MemoryPushPlatform` to the service themselves.
export { pushPlatform, startPushService } from './push.web';
