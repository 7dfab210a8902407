/** The figures every tier reports, printed as one table. */
export interface Figures {
  tier: string;
  inputs: number;
  serverErrors: number;
  /** Refusals whose body was not JSON { msg }. */
  badEnvelopes: number;
  unexpectedSuccesses: number;
  writesLost: number;
  executions: number | '';
  /** Password checks one account got under a burst from many addresses. */
  checkedPerAccount: number | '';
}

export function emptyFigures(tier: string): Figures {
  return { tier, inputs: 0, serverErrors: 0, badEnvelopes: 0, unexpectedSuccesses: 0, writesLost: 0, executions: '', checkedPerAccount: '' };
}

export function figuresTable(rows: readonly Figures[]): string {
  const head = ['tier', 'inputs tried', '5xx', 'refusals without { msg }', 'unexpected successes', 'writes lost', 'executions', 'guesses checked per account'];
  const body = rows.map((r) => [r.tier, r.inputs, r.serverErrors, r.badEnvelopes, r.unexpectedSuccesses, r.writesLost, r.executions, r.checkedPerAccount].map(String));
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}
