import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadSettings, serverRoot } from '../src/config.ts';
import { startServer } from '../src/server.ts';

describe('data folders', () => {
  let tmp: string;
  before(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-folders-'));
  });
  after(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('creates the embedded database folder and the uploads folder with their missing parents', async () => {
    const dataDir = path.join(tmp, 'fresh', 'clone', 'db');
    const uploadsDir = path.join(tmp, 'other', 'uploads');
    const settings = loadSettings({ NODE_ENV: 'test' }, { port: 0, host: '127.0.0.1', dataDir, uploadsDir, databaseUrl: undefined });
    const server = await startServer(settings, { seed: false });
    try {
      const res = await fetch(`${server.url.replace('localhost', '127.0.0.1')}api/v1/nope.php`);
      assert.equal(res.status, 404);
      assert.ok(fs.statSync(dataDir).isDirectory());
      assert.ok(fs.readdirSync(dataDir).length > 0, 'the database wrote its files there');
      assert.ok(fs.statSync(uploadsDir).isDirectory());
    } finally {
      await server.close();
    }
  });

  it('refuses to start with a message naming the folder that cannot be created', () => {
    const blocker = path.join(tmp, 'a-file');
    fs.writeFileSync(blocker, 'not a folder');
    const cases: [string, Record<string, string>][] = [
      ['DATA_DIR', { DATA_DIR: path.join(blocker, 'db'), UPLOADS_DIR: path.join(tmp, 'u1') }],
      ['UPLOADS_DIR', { DATA_DIR: path.join(tmp, 'db2'), UPLOADS_DIR: path.join(blocker, 'uploads') }],
    ];
    for (const [setting, env] of cases) {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, NODE_ENV: 'test', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...env },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(r.status, 1, `${setting}: exits with failure`);
      const folder = setting === 'DATA_DIR' ? env.DATA_DIR : env.UPLOADS_DIR;
      assert.match(r.stderr, new RegExp(`Server failed to start: Cannot create the folder ${folder!.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} \\(${setting}\\)`), r.stderr);
      assert.doesNotMatch(r.stderr, /\n\s+at /, 'no stack trace');
    }
  });
});
