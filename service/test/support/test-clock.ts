/**
 * The day every service suite runs on unless it picks its own: a Monday between Christmas and the
 * new year, German time. Suites whose figures depend on the calendar take their dates from it.
 */
export const TEST_START = new Date('2026-12-28T10:00:00+01:00');
