import { allowOnLog, keepOffLog, log, setLogSink, type LogLevel } from '../src/lib/log';
import { ApiServices } from '../src/services/api_services';
import { UserModel } from '../src/model/user_model';
import { setUpBackendStub } from './support/backend_stub';
import { setBackendUrl } from './support/backend_url';

let written: [LogLevel, string][];
beforeEach(() => {
  written = [];
  setLogSink((level, line) => written.push([level, line]), 'debug');
});

describe('the log', () => {
  test.each<[string, () => void, string]>([
    ['a token read from the store', () => keepOffLog('tok-123456'), 'failed with tok-123456 in it'],
    ['any bearer header', () => undefined, 'sent Authorization: Bearer abc.def-ghi'],
  ])('never shows %s', (_case, setUp, line) => {
    setUp();
    log.error(line);
    expect(written[0]?.[1]).not.toMatch(/tok-123456|abc\.def-ghi/);
    expect(written[0]?.[1]).toContain('•••');
  });

  test('a password is kept off only while it exists', () => {
    keepOffLog('s3cret!');
    log.info('the login error is s3cret!');
    allowOnLog('s3cret!');
    log.info('s3cret!');
    expect(written.map(([, line]) => line)).toEqual(['the login error is •••', 's3cret!']);
  });

  test('lines below the lowest level are left out; the rest keep their level and words', () => {
    setLogSink((level, line) => written.push([level, line]), 'info');
    log.debug('zoom 3');
    log.info('refreshed');
    log.warn('slow');
    log.error('broken');
    expect(written).toEqual([
      ['info', 'refreshed'],
      ['warn', 'slow'],
      ['error', 'broken'],
    ]);
  });
});

describe('what the account calls write', () => {
  const stub = setUpBackendStub(setBackendUrl);
  test.each([
    ['a refused login', { status: 401 }],
    ['an answer that is not JSON, quoting what was sent', { status: 200, body: 'password=hunter22' }],
  ])('%s: not the password', async (_case, reply) => {
    stub.reply(reply);
    expect(await ApiServices.login('mario@velastro.test', 'hunter22')).toBe(false);
    const lines = written.map(([, line]) => line);
    expect(lines).toContain('false');
    expect(lines.join('\n')).not.toContain('hunter22');
  });

  test('a stored token, wherever a line quotes it', async () => {
    await UserModel.saveToken('tok-987654');
    log.error('request failed: {"token":"tok-987654"}');
    expect(written[0]?.[1]).toBe('request failed: {"token":"•••"}');
  });
});
