import { actions } from '../service/src/actions';
import { startTestService } from '../service/test/helpers';
import { authorizationTier } from '../service/test/tiers/authorization';
import { badInputTier } from '../service/test/tiers/bad-input';
import { crashTier } from '../service/test/tiers/crash';
import { type Figures, figuresTable } from '../service/test/tiers/figures';
import { demoMembers, prepareTokens, prepareVictim, VICTIM_SECRET } from '../service/test/tiers/setup';

/** The hardening tiers with more inputs than in CI. */
export async function run(): Promise<void> {
  const runs = Number(process.env.MORV_FUZZ_RUNS ?? '1000');
  const rows: Figures[] = [];
  const fuzz = await startTestService({ env: { MORV_LOGIN_DELAY_MS: '0' } });
  try {
    const res = await fuzz.post({ action: 'register', email: 'fuzz@morv.example', password: 'x', password2: 'x', agb: '1' });
    const token = ((await res.json()) as { user: { token: string } }).user.token;
    rows.push((await badInputTier(fuzz, actions, { runsPerAction: runs, seed: Date.now() % 1_000_000, token, protectedMembers: demoMembers(fuzz) })).figures);
  } finally {
    await fuzz.close();
  }
  const matrix = await startTestService();
  try {
    const victim = await prepareVictim(matrix);
    rows.push((await authorizationTier(matrix, actions, victim, await prepareTokens(matrix), [victim.email, VICTIM_SECRET])).figures);
  } finally {
    await matrix.close();
  }
  rows.push((await crashTier({ burstMs: 3000, concurrency: 16 })).figures);
  console.log(`\nHardening figures (${runs} inputs per action)\n${figuresTable(rows)}`);
}
