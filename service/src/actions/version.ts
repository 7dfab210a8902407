/*
 * Compares the app's version text with the configured one for equality, so a newer version is
 * refused like an older one.
 */
import { z } from 'zod';
import { MSG } from '../http/errors';
import { defineAction } from './types';

export const versionActions = [
  defineAction('check_version', {
    methods: ['GET', 'POST'],
    schema: z.object({ version: z.string().max(64) }),
    async handler(ctx, { version }) {
      return version === ctx.config.appVersion ? { status: 'OK' } : { status: 'error', msg: MSG.updateApp };
    },
  }),
];
