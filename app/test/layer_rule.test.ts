import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The layer rule as the lint step applies it: a wrong-way import in the base layer is an error by both rules.
// ESLint loads its configuration by dynamic import, which Jest's module system cannot run: it runs apart.
const appDir = path.join(__dirname, '..');
const eslintBin = path.join(path.dirname(require.resolve('eslint/package.json')), 'bin', 'eslint.js');

async function rulesHit(file: string, code: string): Promise<string[]> {
  const run = spawnSync(process.execPath, [eslintBin, '--stdin', '--stdin-filename', file, '--format', 'json'], {
    cwd: appDir,
    input: code,
    encoding: 'utf8',
  });
  const [result] = JSON.parse(run.stdout) as { messages: { ruleId: string | null; severity: number }[] }[];
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => m.ruleId ?? '');
}

describe('the layer rule', () => {
  jest.setTimeout(60_000);

  it.each([
    // Once a known exception: the browser's payment layer opening its sheet through the overlay host.
    [
      'src/platform/payment_checkout.web.ts',
      "import { showBottomSheet } from '../widgets/overlays';\nexport const x = showBottomSheet;\n",
    ],
    ['src/platform/probe.ts', "import { OverlayHost } from '../widgets/overlays';\nexport const x = OverlayHost;\n"],
    [
      'src/platform/probe.ts',
      "import { CheckoutScreen } from '../screens/checkout_screen';\nexport const x = CheckoutScreen;\n",
    ],
    ['src/core/probe.ts', "import { CartService } from '../services/cart_service';\nexport const x = CartService;\n"],
  ])('refuses %s importing upwards', async (file, code) => {
    const hit = await rulesHit(file, code);
    expect(hit).toEqual(expect.arrayContaining(['no-restricted-imports', 'import/no-restricted-paths']));
  });

  it('lets the base layer use itself', async () => {
    expect(
      await rulesHit(
        'src/platform/probe.ts',
        "import { openSheet } from '../core/overlay_layers';\nexport const x = openSheet;\n",
      ),
    ).toEqual([]);
  });
});
