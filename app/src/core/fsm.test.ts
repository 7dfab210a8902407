/*
 * Exercises the state machine through a log of entry, exit and action calls, so that the order of
 * effects is checked along with the final state. The main concern is deferral: which messages are
 * kept, when they are replayed, and which are dropped.
 */
import { describe, expect, it } from 'vitest';
import { createMachine } from './fsm';

function traced() {
  const log: string[] = [];
  // Creating the machine does not run the entry action of the initial state, so the log starts
  // empty and the entry of c can refer to m, which is assigned by then.
  const m = createMachine<'a' | 'b' | 'c' | 'd'>(
    {
      a: { entry: () => log.push('enter a'), exit: () => log.push('exit a'), handlers: { go: 'b', self: 'a', act: (x: number) => log.push(`act ${x}`) } },
      b: { entry: () => log.push('enter b'), exit: () => log.push('exit b'), deferOthers: true, handlers: { next: 'c' } },
      c: { entry: () => { log.push('enter c'); m.transition('d'); }, deferOthers: true },
      d: { entry: () => log.push('enter d'), handlers: { late: () => log.push('late in d'), back: 'a' } },
    },
    'a',
  );
  return { m, log };
}

describe('state machine', () => {
  it.each([
    ['a', 'go', 'b', ['exit a', 'enter b']],
    ['a', 'self', 'a', []],
    ['a', 'unknown', 'a', []],
    ['a', 'act', 'a', ['act 7']],
  ] as const)('in %s, message %s leads to %s with %j', (_from, message, to, log) => {
    const t = traced();
    // The 7 reaches only the action; a self-transition runs neither exit nor entry.
    t.m.handle(message, 7);
    expect(t.m.state).toBe(to);
    expect(t.log).toEqual(log);
  });

  it('defers messages and replays them once after the last state of a chain, in order', () => {
    const t = traced();
    t.m.handle('go');
    // Emptied in place, because the actions hold this same array.
    t.log.length = 0;
    t.m.handle('late');
    t.m.handle('back');
    expect(t.log).toEqual([]);
    // The entry of c moves on to d while the first transition is still running, so replay waits
    // until d is entered. There "late" runs its action and "back" leads to a.
    t.m.handle('next');
    expect(t.log).toEqual(['exit b', 'enter c', 'enter d', 'late in d', 'enter a']);
    expect(t.m.state).toBe('a');
  });

  it('drops a message that the state neither handles nor defers', () => {
    const t = traced();
    t.m.handle('late');
    t.m.handle('go');
    t.m.handle('next');
    expect(t.log).not.toContain('late in d');
  });

  it('queues a deferred message again when it meets another deferring state', () => {
    const log: string[] = [];
    const m = createMachine<'x' | 'y' | 'z'>(
      {
        x: { deferOthers: true, handlers: { on: 'y' } },
        y: { deferOthers: true, handlers: { on2: 'z' } },
        z: { handlers: { ping: () => log.push('ping') } },
      },
      'x',
    );
    m.handle('ping');
    // Replay offers ping to y, which defers it anew for the next transition.
    m.handle('on');
    expect(log).toEqual([]);
    m.handle('on2');
    expect(log).toEqual(['ping']);
  });
});
