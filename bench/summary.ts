/**
 * Every figure that has a target, gathered while the parts run and printed together at the end,
 * so one table shows where the service and the app stand.
 */

export interface TargetRow {
  /** What is measured, e.g. "getUserData ÷ bare route". */
  figure: string;
  /** Where: the engine, the station count, logged out or member. */
  where?: string;
  /** The measured value as printed, e.g. "0.41" or "206 MB". */
  value: string;
  /** The target as printed, e.g. "≥ 0.3". */
  target: string;
  met: boolean;
}

const rows: TargetRow[] = [];

export function reportTarget(row: TargetRow): void {
  rows.push(row);
}

export function printTargets(): void {
  if (rows.length === 0) return;
  const width = (pick: (r: TargetRow) => string, title: string) => Math.max(title.length, ...rows.map((r) => pick(r).length));
  const w = [width((r) => r.figure, 'figure'), width((r) => r.where ?? '', 'where'), width((r) => r.value, 'measured'), width((r) => r.target, 'target')];
  const cells = (c: string[]) => `  | ${c.map((s, i) => s.padEnd(w[i] ?? s.length)).join(' | ')} |`;
  console.log('\nTargets');
  console.log(`${cells(['figure', 'where', 'measured', 'target'])} met |`);
  console.log(`  |${w.map((n) => '-'.repeat(n + 2)).join('|')}|-----|`);
  for (const r of rows) console.log(`${cells([r.figure, r.where ?? '', r.value, r.target])} ${r.met ? 'yes' : 'NO '} |`);
  const missed = rows.filter((r) => !r.met).length;
  console.log(`  ${rows.length - missed} of ${rows.length} met`);
}
