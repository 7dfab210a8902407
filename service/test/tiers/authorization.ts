import type { ActionDefinition } from '../../src/actions/types';
import type { TestService } from '../helpers';
import { fieldNames } from './bad-input';
import { emptyFigures, type Figures } from './figures';
import { MEMBER_ACTIONS, type Victim } from './member-actions';
import { type Answer, isEnvelope, send, type AnyFields } from './send';
import { memberRows } from './victims';

/** Actions whose schema takes a login token. */
export function memberActions(actions: readonly ActionDefinition[]): ActionDefinition[] {
  return actions.filter((a) => fieldNames(a).includes('token'));
}

function statusError(text: string): boolean {
  try {
    return (JSON.parse(text) as { status?: unknown }).status === 'error';
  } catch {
    return false;
  }
}

export interface Tokens {
  attacker: string;
  garbage: string;
  expired: string;
  ended: string;
}

/**
 * Every member action × another member's ids, and × missing, garbage, expired and ended tokens.
 * An unexpected success is a 2xx where a refusal was due, a change to the victim's rows, or a
 * reply carrying the victim's private data.
 */
export async function authorizationTier(
  svc: TestService,
  actions: readonly ActionDefinition[],
  victim: Victim,
  tokens: Tokens,
  secrets: readonly string[],
): Promise<{ figures: Figures; failures: string[]; missing: string[] }> {
  const figures = emptyFigures('authorization');
  const failures: string[] = [];
  const missing: string[] = [];
  for (const def of memberActions(actions)) {
    const row = MEMBER_ACTIONS[def.name];
    if (!row) {
      missing.push(def.name);
      continue;
    }
    const kind = def.methods[0] === 'GET' ? 'query' : 'form';
    const base = row.foreign ? row.foreign(victim) : (row.fields ?? {});
    const cases: { label: string; fields: AnyFields; mustRefuse: boolean }[] = [
      { label: 'no token', fields: { action: def.name, ...base }, mustRefuse: (row.withoutToken ?? 'refused') === 'refused' },
      ...(['garbage', 'expired', 'ended'] as const).map((t) => ({
        label: `${t} token`,
        fields: { action: def.name, ...base, token: tokens[t] },
        mustRefuse: (row.badToken ?? 'refused') === 'refused',
      })),
    ];
    if (row.foreign) cases.push({ label: "another member's ids", fields: { action: def.name, ...base, token: tokens.attacker }, mustRefuse: false });
    let noToken: Answer | undefined;
    for (const c of cases) {
      const before = await memberRows(svc.db, victim.memberId);
      const a = await send(svc.url, kind, c.fields);
      figures.inputs++;
      const fail = (why: string) => {
        figures.unexpectedSuccesses++;
        failures.push(`${def.name} with ${c.label}: ${why}`);
      };
      if (a.status >= 500) {
        figures.serverErrors++;
        failures.push(`${def.name} with ${c.label}: ${a.status}`);
      } else if (a.status >= 400 && !isEnvelope(a)) figures.badEnvelopes++;
      // A reply with status "error" is a refusal the app shows, even with HTTP 200.
      const refused = a.status >= 400 || statusError(a.text);
      if (c.mustRefuse && !refused) fail(`answered ${a.status}`);
      if (c.mustRefuse && a.status >= 400 && a.status < 500 && a.status !== 401) fail(`answered ${a.status} instead of 401`);
      // No login at all is refused as a bad one is, so that the app shows the same.
      if (c.label === 'no token' && c.mustRefuse) noToken = a;
      if (c.label === 'garbage token' && c.mustRefuse && noToken && (noToken.status !== a.status || noToken.text !== a.text)) {
        fail(`answered ${noToken.status} ${noToken.text} without a token, ${a.status} ${a.text} with a garbage one`);
      }
      const aimed = row.addressesVictim === true && c.label === "another member's ids";
      if (!aimed && (await memberRows(svc.db, victim.memberId)) !== before) fail("changed the victim's rows");
      const leaked = secrets.find((s) => a.text.includes(s));
      if (leaked) fail(`reply holds ${leaked}`);
    }
  }
  return { figures, failures, missing };
}
