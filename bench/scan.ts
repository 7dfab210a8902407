/*
 * Times scanReceipt on rendered sample receipts and scores each reply against the reading its own
 * spec predicts. It needs a working tesseract and otherwise ends after a notice.
 */
import { scanReceipt } from '../service/src/ocr/scan';
import { createTesseract } from '../service/src/ocr/tesseract';
import { expectedReading, RECEIPTS, renderReceipt } from '../service/test/support/receipts';

/**
 * Receipt recognition: every generated receipt through the whole scan (checks, preparation,
 * tesseract, parsing), one at a time, with what it should read, what it read and how long it took.
 */
export async function run(): Promise<void> {
  console.log('\nReceipt recognition (one scan at a time, tesseract on one thread)');
  const tesseract = createTesseract({ command: process.env.MORV_TESSERACT ?? 'tesseract', timeoutMs: 30_000, concurrency: 1, maxWaiting: 1 });
  if (!(await tesseract.available())) {
    console.log('  tesseract with German data not found: skipped');
    return;
  }
  let right = 0;
  const times: number[] = [];
  for (const spec of RECEIPTS) {
    const photo = await renderReceipt(spec);
    // Rendering is finished before the clock starts, so the time covers the scan alone.
    const started = performance.now();
    const { reply } = await scanReceipt(photo, tesseract, new Date(), 1);
    const ms = performance.now() - started;
    times.push(ms);
    const want = { status: 'success', ...expectedReading(spec) };
    // The comparison is of JSON text, so key order counts as well as values: status comes first,
    // then the fields in the order expectedReading gives them.
    const ok = JSON.stringify(reply) === JSON.stringify(want);
    if (ok) right++;
    const got = reply.status === 'success' ? `${reply.l} l ${reply.type} ${reply.total} € ${reply.date || '(kein Datum)'}` : reply.msg;
    console.log(`  ${ok ? 'right' : 'WRONG'}  ${ms.toFixed(0).padStart(5)} ms  ${spec.name.padEnd(40)} ${got}`);
    if (!ok) console.log(`         expected ${JSON.stringify(want)}`);
  }
  const sorted = [...times].sort((a, b) => a - b);
  // With an even count this is the upper of the two middle times: of 4, index 2, the third
  // smallest.
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(`  ${right} of ${RECEIPTS.length} read right; median ${median.toFixed(0)} ms, slowest ${(sorted.at(-1) ?? 0).toFixed(0)} ms a receipt`);
}
