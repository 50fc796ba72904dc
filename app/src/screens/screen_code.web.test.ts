/*
 * Checks that the web table of screens matches the native one. It reads each lazyPage entry out of
 * the web file's text, then loads the named module and compares its export with the native table's
 * component.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as Native from './screen_code';

// The web table's loaders are `import()`s, which Jest cannot run: what each one fetches is read from the
// table's text, and the module it names is loaded here.
const source = fs.readFileSync(path.join(__dirname, 'screen_code.web.ts'), 'utf8');
/**
 * An entry written in another shape drops out of this map and fails the name comparison below.
 * `appBar` is true unless the options group matched.
 */
const loaders = new Map(
  [
    ...source.matchAll(
      /(\w+):\s*lazyPage\(\s*\(\)\s*=>\s*import\('(\.\/\w+)'\)\s*\.then\(\s*\(m\)\s*=>\s*m\.(\w+),?\s*\)(,\s*\{\s*appBar:\s*false\s*\})?,?\s*\)/g,
    ),
  ].map((m) => [m[1]!, { module: m[2]!, name: m[3]!, appBar: !m[4] }]),
);

function fetched(name: string): unknown {
  const loader = loaders.get(name);
  if (!loader) throw new Error(`no loader for ${name}`);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(loader.module) as Record<string, unknown>)[loader.name];
}

describe('the web build’s screens fetched on demand', () => {
  it('has a loader for every page and tab, and nothing else', () => {
    expect([...loaders.keys()].sort()).toEqual(
      [...Object.keys(Native.pageScreens), ...Object.keys(Native.tabScreens)].sort(),
    );
  });

  it.each(Object.entries(Native.pageScreens))(
    'page %s fetches its own screen and keeps an app bar meanwhile',
    (name, screen) => {
      // `toBe` compares identity, so a loader pointing at the wrong screen fails even if both look
      // alike.
      expect(fetched(name)).toBe(screen);
      expect(loaders.get(name)!.appBar).toBe(true);
    },
  );

  it.each(Object.entries(Native.tabScreens))(
    'tab %s fetches its own screen, without an app bar of its own',
    (name, screen) => {
      expect(fetched(name)).toBe(screen);
      expect(loaders.get(name)!.appBar).toBe(false);
    },
  );
});
