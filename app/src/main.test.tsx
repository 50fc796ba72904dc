import { ApiClient } from './core/api_client';
import { installErrorHooks, startUp } from './main';
import * as push from './platform/push';
import { NotificationService } from './services/notification_service';

type Handler = (e: unknown, fatal?: boolean) => void;
const errorUtils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void } }).ErrorUtils;

describe('start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  it('logs a failed API client set-up and carries on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(ApiClient.instance, 'init').mockRejectedValue(new Error('disk full'));
    await expect(startUp()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^ApiClient\.init failed: Error: disk full\n/));
  });

  it('runs the API client, then the push service, then the notification service', async () => {
    const order: string[] = [];
    jest.spyOn(ApiClient.instance, 'init').mockImplementation(async () => void order.push('api'));
    jest.spyOn(push, 'startPushService').mockImplementation(async () => void order.push('push'));
    jest.spyOn(NotificationService.instance, 'init').mockImplementation(async () => void order.push('notifications'));
    await startUp();
    expect(order).toEqual(['api', 'push', 'notifications']);
  });

  it.each<[string, boolean]>([
    ['the push service', true],
    ['the notification service', false],
  ])('logs a failure of %s under one guard and carries on', async (_which, pushFails) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(ApiClient.instance, 'init').mockResolvedValue();
    const started = jest.spyOn(push, 'startPushService');
    if (pushFails) started.mockRejectedValue(new Error('no play services'));
    else started.mockResolvedValue();
    const notifications = jest.spyOn(NotificationService.instance, 'init');
    if (pushFails) notifications.mockResolvedValue();
    else notifications.mockRejectedValue(new Error('no play services'));
    await expect(startUp()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Firebase\/NotificationService init failed: Error: no play services\n/));
    // A failed push service start skips the notification service.
    expect(notifications).toHaveBeenCalledTimes(pushFails ? 0 : 1);
  });

  it('writes errors that escape everything to the debug log', () => {
    const original = errorUtils.getGlobalHandler();
    const previous = jest.fn();
    errorUtils.setGlobalHandler(previous);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      installErrorHooks();
      errorUtils.getGlobalHandler()(new Error('late failure'), false);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Uncaught zone error: Error: late failure\n/));
    } finally {
      errorUtils.setGlobalHandler(original);
    }
  });

  it('writes unhandled promise rejections to the same log line', () => {
    const original = errorUtils.getGlobalHandler();
    const g = globalThis as { HermesInternal?: unknown };
    const tracker = jest.fn();
    g.HermesInternal = { enablePromiseRejectionTracker: tracker };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      installErrorHooks();
      const { onUnhandled } = tracker.mock.calls[0]?.[0] as { onUnhandled: (id: number, reason: unknown) => void };
      onUnhandled(1, new Error('lost promise'));
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Uncaught zone error: Error: lost promise\n/));
    } finally {
      delete g.HermesInternal;
      errorUtils.setGlobalHandler(original);
    }
  });
});
