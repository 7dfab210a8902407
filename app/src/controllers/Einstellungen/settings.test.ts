/*
 * Pins the pure rules between a member record and the settings screen, without a page or a
 * service. One suite covers reading the alarm channel from the flags and turning a choice back
 * into a saved field; the other covers the same two directions for the tick boxes.
 */
import { describe, expect, it } from 'vitest';
import { channelChange, channelOf, isTicked, SETTINGS_BOXES, valueForBox } from './settings';

describe('price alarm channel', () => {
  it.each([
    ['push_token "1" and flag_sms "1"', { push_token: '1', flag_sms: '1' }, 'push'],
    ['push_token as the number 1', { push_token: 1, flag_sms: '0' }, 'push'],
    ['flag_sms "1" with a verified number', { push_token: '0', flag_sms: '1', flag_phone_verified: '1' }, 'sms'],
    ['flag_sms "1" without a verified number (the service sends e-mail)', { push_token: '0', flag_sms: '1', flag_phone_verified: '0' }, 'mail'],
    ['flag_sms as the number 1', { push_token: '0', flag_sms: 1 }, 'mail'],
    ['nothing set', {}, 'mail'],
  ])('%s gives %s', (_name, record, channel) => {
    expect(channelOf(record)).toBe(channel);
  });

  // Leaving SMS and choosing e-mail are the same change, flag_sms "0".
  it.each([
    ['sms', { key: 'flag_sms', value: '1' }],
    ['mail', { key: 'flag_sms', value: '0' }],
    ['push', undefined],
  ] as const)('choosing %s saves %o', (channel, change) => {
    expect(channelChange(channel)).toEqual(change);
  });
});

describe('settings boxes', () => {
  it('are the five boxes in order, the visibility box ticked by "0"', () => {
    expect(SETTINGS_BOXES.map((b) => `${b.name}=${b.value}`)).toEqual([
      'flag_private=0',
      'flag_message_notifications=1',
      'flag_calendar_reminder=1',
      'flag_calender_ads=1',
      'flag_email_ads=1',
    ]);
  });

  // The box value says which flag means ticked. For a box of value "0", ticked sends "0" and
  // unticked sends "1"; for "1" it is the reverse.
  it.each([
    ['0', true, '0'],
    ['0', false, '1'],
    ['1', true, '1'],
    ['1', false, '0'],
  ])('a box of value %s, ticked %s, sends %s', (boxValue, ticked, sent) => {
    expect(valueForBox(boxValue, ticked)).toBe(sent);
  });

  // A flag missing from the record counts as unticked.
  it.each([
    ['0', '0', true],
    ['1', '0', false],
    [undefined, '1', false],
    ['1', '1', true],
  ])('flag %s against box value %s is ticked: %s', (flag, value, ticked) => {
    expect(isTicked(flag, value)).toBe(ticked);
  });
});
