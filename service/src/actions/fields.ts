import { z } from 'zod';
import { STATION_NUMBER_PATTERN } from '../../../contract/records';

/** Common field checks. Form fields arrive as texts; anything else is bad input. */

/** A login token field; the empty text is allowed (logged out). */
export const tokenField = z.string().max(256);

export const emailField = z.string().min(1).max(254);

export const passwordField = z.string().min(1).max(1024);

/** The key of a station everywhere: "XJ" and five digits; `message` is the action's own refusal. */
export const stationNumberField = (message?: string) =>
  z.string({ error: message }).regex(STATION_NUMBER_PATTERN, { error: message });

/** A decimal integer text; the empty text counts as absent. */
export const integerText = (maxDigits = 16) =>
  z
    .string()
    .max(maxDigits)
    .regex(/^\d*$/)
    .transform((v) => (v === '' ? undefined : Number(v)));
