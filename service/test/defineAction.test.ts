import { describe, expect, expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import type { ActionName, PriceCode, UserRecord } from '../../contract';
import { actions } from '../src/actions';
import { defineAction } from '../src/actions/types';

// The `@ts-expect-error` lines below are checked by `npm run typecheck`: each must be a type error.

const user = {} as UserRecord;
const alarmFields = {
  token: z.string(),
  station_id: z.string(),
  fueltype: z.enum(['L001', 'L003', 'L004', 'L005']),
  price: z.string(),
  weekday_start: z.string(),
  weekday_end: z.string(),
  weekend_start: z.string(),
  weekend_end: z.string(),
};

describe('defineAction', () => {
  it('takes a schema with exactly the fields of the contract and hands the handler their parsed types', () => {
    const def = defineAction('editAlarm', {
      methods: ['POST'],
      schema: z.object(alarmFields),
      handler(_ctx, input) {
        expectTypeOf(input.fueltype).toEqualTypeOf<PriceCode>();
        expectTypeOf(input.price).toEqualTypeOf<string>();
        return { status: 'success', user };
      },
    });
    expect(def.name).toBe('editAlarm');
    expect(def.methods).toEqual(['POST']);
  });

  it('fails the type check when the schema lacks a field the app sends', () => {
    const { weekend_end: _left, ...fewer } = alarmFields;
    const def = defineAction(
      'editAlarm',
      // @ts-expect-error weekend_end is in the contract, not in the schema
      { methods: ['POST'], schema: z.object(fewer), handler: () => ({ status: 'success', user }) },
    );
    expect(def.name).toBe('editAlarm');
  });

  it('fails the type check when the schema has a field the contract does not know', () => {
    const def = defineAction(
      'deleteAlarm',
      // @ts-expect-error station_id is not a field of deleteAlarm
      { methods: ['POST'], schema: z.object({ token: z.string(), station_id: z.string() }), handler: () => ({ status: 'success', user }) },
    );
    expect(def.name).toBe('deleteAlarm');
  });

  it('fails the type check when the schema refuses a value the contract allows', () => {
    const def = defineAction(
      'register',
      // @ts-expect-error agb is optional in the contract but required here
      {
        methods: ['POST'],
        schema: z.object({ email: z.string(), password: z.string(), password2: z.string(), agb: z.string() }),
        handler: () => ({ status: 'success', msg: '', user: { ...user, token: '' } }),
      },
    );
    const narrower = defineAction(
      'sendKontakt',
      // @ts-expect-error the contract's betreff is any text, not a choice
      {
        methods: ['POST'],
        schema: z.object({
          salutation: z.enum(['Herr', 'Frau']),
          vorname: z.string(),
          nachname: z.string(),
          email: z.string(),
          betreff: z.enum(['Lob', 'Kritik']),
          message: z.string(),
        }),
        handler: () => ({ status: 'success', msg: '' }),
      },
    );
    expect([def.name, narrower.name]).toEqual(['register', 'sendKontakt']);
  });

  it('fails the type check when the handler returns another reply than the contract', () => {
    const def = defineAction('deleteAlarm', {
      methods: ['POST'],
      schema: z.object({ token: z.string() }),
      // @ts-expect-error the reply lacks the user record
      handler: () => ({ status: 'success' }),
    });
    expect(def.name).toBe('deleteAlarm');
  });

  it('fails the type check for a name outside the contract and for a method the app does not use', () => {
    // @ts-expect-error no such action in the contract
    const unknown = defineAction('dropTables', { methods: ['POST'], schema: z.object({}), handler: () => ({}) });
    const wrongMethod = defineAction('deleteAlarm', {
      // @ts-expect-error the app sends deleteAlarm by POST
      methods: ['GET'],
      schema: z.object({ token: z.string() }),
      handler: () => ({ status: 'success', user }),
    });
    expect([unknown.name, wrongMethod.name]).toEqual(['dropTables', 'deleteAlarm']);
  });

  it('registers every contract action at the endpoint once, except the two answered as files', () => {
    type Registered = (typeof actions)[number]['name'];
    expectTypeOf<Exclude<ActionName, Registered | 'getMarker' | 'impressum'>>().toEqualTypeOf<never>();
    const names = actions.map((a) => a.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).not.toContain('getMarker');
    expect(names).not.toContain('impressum');
  });
});
