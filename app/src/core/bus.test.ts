/*
 * Pins down how the event bus matches names, passes arguments and removes handlers. A raise
 * reaches a handler of the same type whose tags include all the raised ones, so a shorter raise
 * reaches more handlers. The later cases cover one-time handlers and changes to the registrations
 * while a raise is running.
 */
import { describe, expect, it } from 'vitest';
import { createBus } from './bus';

describe('event bus', () => {
  it.each([
    ['modal.primary.click', 'modal.primary.click.login', true],
    ['modal.didAppear', 'modal.primary.click.login', false],
    ['UI.back.click', 'UI.back.click.ts', true],
    ['UI.back.enter', 'UI.back.click.ts', false],
    ['app.ready', 'app.ready', true],
    ['app', 'app.ready', true],
    ['app.ready', 'app', false],
    ['click.primary.modal', 'modal.primary.click', false],
  ])('raising %s reaches a handler of %s: %s', (raised, registered, reached) => {
    const bus = createBus();
    let calls = 0;
    bus.on(registered, () => calls++);
    bus.trigger(raised);
    // Raising app reaches app.ready because no tag is asked for, while raising app.ready misses a
    // handler of plain app, which lacks the ready tag.
    expect(calls).toBe(reached ? 1 : 0);
  });

  it('ignores the order of tags', () => {
    const bus = createBus();
    let calls = 0;
    bus.on('modal.click.primary.login', () => calls++);
    bus.trigger('modal.primary.click');
    expect(calls).toBe(1);
  });

  it('passes the event record first and spreads a list into arguments', () => {
    const bus = createBus();
    const got: unknown[][] = [];
    bus.on('stations.inBounds', (e, ...args) => got.push([e.type, ...args]));
    bus.trigger('stations.inBounds', [[1, 2], { lat: 1 }]);
    bus.trigger('stations.inBounds', 'single');
    bus.trigger('stations.inBounds', { a: 1 });
    // The record's type is only the first segment, "stations"; inBounds is a tag. A list becomes
    // separate arguments, whereas an object stays one.
    expect(got).toEqual([
      ['stations', [1, 2], { lat: 1 }],
      ['stations', 'single'],
      ['stations', { a: 1 }],
    ]);
  });

  it('removes a tag from every type, case-sensitively', () => {
    const bus = createBus();
    const calls: string[] = [];
    bus.on('modal.primary.click.login', () => calls.push('a'));
    bus.on('UI.idle.login', () => calls.push('b'));
    bus.on('modal.primary.click.Login', () => calls.push('c'));
    bus.on('modal.primary.click', () => calls.push('d'));
    // The leading dot leaves the type empty, which matches every type, so only the tag decides.
    // "Login" and the untagged handler stay.
    bus.off('.login');
    bus.trigger('modal.primary.click');
    bus.trigger('UI.idle');
    expect(calls).toEqual(['c', 'd']);
  });

  it('removes a type with off of its name, and a type with a tag only where both match', () => {
    const bus = createBus();
    const calls: string[] = [];
    bus.on('geocoder.result.ts', () => calls.push('ts'));
    bus.on('geocoder.result.other', () => calls.push('other'));
    bus.off('geocoder.result.ts');
    bus.trigger('geocoder');
    // Without tags the name matches every handler of its type, so this also removes the one tagged
    // other.
    bus.off('geocoder');
    bus.trigger('geocoder');
    expect(calls).toEqual(['other']);
  });

  it('runs a one-time handler once per registration, also when registered twice', () => {
    const bus = createBus();
    const calls: number[] = [];
    const h = () => calls.push(1);
    bus.one('app.ready', h);
    // Each call makes its own registration with its own used mark, so the same function runs twice
    // in the first raise and not in the second.
    bus.one('app.ready', h);
    bus.trigger('app.ready');
    bus.trigger('app.ready');
    expect(calls).toEqual([1, 1]);
  });

  it('runs a one-time handler once even when its handler raises the event again', () => {
    const bus = createBus();
    let calls = 0;
    bus.one('x', () => {
      calls++;
      // The registration is marked used and dropped before its handler runs; otherwise this inner
      // raise would recurse without end.
      bus.trigger('x');
    });
    bus.trigger('x');
    expect(calls).toBe(1);
  });

  it('fixes the handler set when a raise begins', () => {
    const bus = createBus();
    const calls: string[] = [];
    bus.on('a', () => {
      calls.push('first');
      bus.on('a', () => calls.push('added'));
      // The late handler still runs in the current raise, whose list is already fixed, and is gone
      // from the next one.
      bus.off('a.late');
    });
    bus.on('a.late', () => calls.push('late'));
    bus.trigger('a');
    expect(calls).toEqual(['first', 'late']);
    calls.length = 0;
    // This raise adds one more "added" handler, which again has to wait, so "added" appears only
    // once.
    bus.trigger('a');
    expect(calls).toEqual(['first', 'added']);
  });

  it('does nothing for a raise without handlers', () => {
    const bus = createBus();
    expect(() => bus.trigger('modal.primary.click')).not.toThrow();
  });
});
