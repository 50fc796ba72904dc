import { ApiClient } from './core/api_client';
import { installErrorHooks, startUp } from './main';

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
});
