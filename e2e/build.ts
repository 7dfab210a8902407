import { execFileSync } from 'node:child_process';
import { TEST_APP_DIST } from './service';

/**
 * Builds the app the browser tests load: the same build as production, with the test hooks
 * (app/src/testing/page-hooks.ts) that the production build leaves out.
 */
export default function buildTestApp(): void {
  // A run that built it already (several runs of the same sources in a row) says so.
  if (process.env.MORV_E2E_BUILT === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', `../${TEST_APP_DIST}`], {
    stdio: 'inherit',
    env: { ...process.env, VITE_MORV_TEST_HOOKS: '1' },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) buildTestApp();
