import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { readConfig } from '../src/config';

const repoRoot = path.resolve(__dirname, '..', '..');

test('defaults, relative folders and an empty password', () => {
  assert.deepEqual(readConfig({ VELASTRO_DEMO_PASSWORD: '' }), {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, 'dev-server', 'data'),
    webDir: path.join(repoRoot, 'dist'),
    demoEmail: 'demo@velastro.test',
    demoPassword: null,
    demoName: 'Mario Rossi',
  });
  const config = readConfig({ PORT: '0', VELASTRO_DATA_DIR: 'here', VELASTRO_DEMO_PASSWORD: 'pw' });
  assert.equal(config.port, 0);
  assert.equal(config.dataDir, path.resolve('here'));
  assert.equal(config.demoPassword, 'pw');
});

test('a PORT that is not a port is refused with a clear error', () => {
  for (const port of ['abc', '-1', '65536', '80.5', ' 80']) {
    assert.throws(() => readConfig({ PORT: port }), /PORT must be a whole number from 0 to 65535/, port);
  }
});
