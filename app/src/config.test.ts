// The site root the app talks to, as each kind of build resolves it.
type Config = typeof import('./config');

function loadConfig(siteBaseUrl: string | undefined, origin: string | undefined): Config {
  const w = globalThis as { window?: { location?: { origin: string } } };
  const saved = w.window?.location;
  if (w.window) w.window.location = origin ? { origin } : undefined;
  try {
    let config: Config | undefined;
    // The settings are read once, when the module loads: each case loads it afresh over its own settings.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: siteBaseUrl === undefined ? {} : { siteBaseUrl } } },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./config') as Config;
    });
    return config!;
  } finally {
    if (w.window) w.window.location = saved;
  }
}

describe('site root', () => {
  it.each([
    // An origin-relative web build follows whichever address served it.
    ['/', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234/'],
    ['/', 'http://localhost:41234', 'http://localhost:41234/'],
    ['/', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    // An absolute root is kept, whatever the page's origin; a missing slash is added.
    ['https://shop.example/', 'http://localhost:8080', 'https://shop.example/'],
    ['http://10.0.2.2:8080', undefined, 'http://10.0.2.2:8080/'],
    [undefined, undefined, 'http://localhost:8080/'],
  ])('SITE_BASE_URL %p on %p → %p', (setting, origin, expected) => {
    const config = loadConfig(setting, origin);
    expect(config.siteBaseUrl).toBe(expected);
    expect(config.apiBaseUrl).toBe(`${expected}api/v1/`);
    expect(config.uploadsUrl('p-saree-ivory.png')).toBe(`${expected}assets/uploads/p-saree-ivory.png`);
  });
});
