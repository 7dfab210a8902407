/*
 * Calls loadConfig with hand-made variables and a working folder, so the results do not depend on
 * the environment of the process that runs the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

describe('settings', () => {
  it('have defaults for everything', () => {
    // The expected paths go through path.resolve too, so the comparison also holds where absolute
    // paths gain a drive letter.
    expect(loadConfig({}, '/srv/morv')).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/morv/data'),
      appDist: path.resolve('/srv/morv/dist/app'),
      appVersion: '1.7.31',
      demoPassword: 'morv-demo-2026',
      logLevel: 'info',
    });
  });

  it('are read from the environment, paths relative to the working folder', () => {
    const config = loadConfig(
      {
        PORT: '0',
        HOST: '::1',
        MORV_DATA: 'var/data',
        MORV_APP_DIST: '/opt/app',
        MORV_APP_VERSION: '2.0.0',
        MORV_DEMO_PASSWORD: 'anders',
        MORV_LOG_LEVEL: 'warn',
      },
      '/srv/morv',
    );
    // Port 0 has to survive as a real value and not fall back to 8080 for being falsy.
    expect(config).toMatchObject({
      port: 0,
      host: '::1',
      dataDir: path.resolve('/srv/morv/var/data'),
      appDist: '/opt/app',
      appVersion: '2.0.0',
      demoPassword: 'anders',
      logLevel: 'warn',
    });
  });

  it('treat empty variables as unset', () => {
    expect(loadConfig({ PORT: '', MORV_APP_VERSION: ' ' }, '/x')).toMatchObject({ port: 8080, appVersion: '1.7.31' });
  });

  // 70000 lies above the highest TCP port, 65535. Given a string, toThrow looks for it within the
  // error message.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['MORV_LOG_LEVEL', 'loud'],
  ])('refuse %s=%s naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value }, '/x')).toThrow(name);
  });
});
