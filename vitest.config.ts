/*
 * Runs app tests under jsdom and service and contract tests under Node.
 */
import { defineConfig } from 'vitest/config';

// Fixes the time zone, so local times do not depend on the machine.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'jsdom' },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['service/test/global-setup.ts'],
        },
      },
    ],
  },
});
