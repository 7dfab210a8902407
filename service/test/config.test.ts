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

describe('delivery settings', () => {
  it('leave mail and SMS in the outbox and make the push keys in the data folder by default', () => {
    expect(loadConfig({}, '/srv/morv')).toMatchObject({
      vapidKeys: undefined,
      vapidSubject: 'mailto:kontakt@morv.example',
      smtpURL: undefined,
      mailFrom: 'MORV <noreply@morv.example>',
      smsURL: undefined,
      deliveryIntervalSeconds: 10,
      deliveryMaxAttempts: 8,
      deliveryRetrySeconds: 30,
      messageNoticeWindowSeconds: 3600,
    });
  });

  it('take a mail server, an SMS gateway with its secret and a given key pair', () => {
    const config = loadConfig({
      MORV_SMTP_URL: 'smtps://alarm:geheim@mail.morv.example:465',
      MORV_SMS_URL: 'https://sms.morv.example/send',
      MORV_SMS_SECRET: 'gateway-secret',
      MORV_VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}`,
      MORV_VAPID_PRIVATE_KEY: 'A'.repeat(43),
    });
    expect(config).toMatchObject({
      smtpURL: 'smtps://alarm:geheim@mail.morv.example:465',
      smsURL: 'https://sms.morv.example/send',
      smsSecret: 'gateway-secret',
      vapidKeys: { publicKey: `B${'A'.repeat(86)}`, privateKey: 'A'.repeat(43) },
    });
  });

  it.each([
    [{ MORV_SMTP_URL: 'http://mail.morv.example' }, 'Invalid setting MORV_SMTP_URL: must start with smtp:// or smtps://'],
    [{ MORV_SMS_URL: 'http://sms.morv.example/send', MORV_SMS_SECRET: 'x' }, 'Invalid setting MORV_SMS_URL: must start with https:// (http:// only on 127.0.0.1, ::1 or localhost)'],
    [{ MORV_SMS_URL: 'https://sms.morv.example/send' }, 'Invalid setting MORV_SMS_SECRET: needed when MORV_SMS_URL is set'],
    [{ MORV_VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}` }, 'Invalid setting MORV_VAPID_PUBLIC_KEY: give both MORV_VAPID_PUBLIC_KEY and MORV_VAPID_PRIVATE_KEY, or neither'],
    [{ MORV_VAPID_PUBLIC_KEY: 'kurz', MORV_VAPID_PRIVATE_KEY: 'A'.repeat(43) }, 'Invalid setting MORV_VAPID_PUBLIC_KEY: must be a P-256 public key, 65 bytes in base64url'],
    [{ MORV_VAPID_SUBJECT: 'kontakt@morv.example' }, 'Invalid setting MORV_VAPID_SUBJECT: must be a mailto: or https: address'],
    [{ MORV_MAIL_FROM: 'MORV <a@b.example>\r\nBcc: x@y.example' }, 'Invalid setting MORV_MAIL_FROM: must be one address without line breaks'],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('allow a gateway over plain HTTP on this machine only', () => {
    expect(loadConfig({ MORV_SMS_URL: 'http://127.0.0.1:9099/sms', MORV_SMS_SECRET: 'x' }).smsURL).toBe('http://127.0.0.1:9099/sms');
  });
});
