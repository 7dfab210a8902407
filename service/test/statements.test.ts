import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { keepStatements } from '../src/db/database';

function db() {
  const d = new Database(':memory:');
  keepStatements(d);
  d.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('Aachen'), ('Bonn'), ('Celle');");
  return d;
}

describe('kept statements', () => {
  it('hands out one statement per text', () => {
    const d = db();
    expect(d.prepare('SELECT name FROM t WHERE id = ?')).toBe(d.prepare('SELECT name FROM t WHERE id = ?'));
  });

  it('come back in plain row mode after another caller plucked or asked for raw rows', () => {
    const d = db();
    expect(d.prepare('SELECT name FROM t WHERE id = ?').pluck().get(1)).toBe('Aachen');
    expect(d.prepare('SELECT name FROM t WHERE id = ?').get(2)).toEqual({ name: 'Bonn' });
    expect(d.prepare('SELECT name FROM t WHERE id = ?').raw().get(3)).toEqual(['Celle']);
    expect(d.prepare('SELECT name FROM t WHERE id = ?').get(3)).toEqual({ name: 'Celle' });
  });

  it('give a fresh statement while the kept one is still being iterated', () => {
    const d = db();
    const names: string[] = [];
    for (const row of d.prepare('SELECT name FROM t ORDER BY id').iterate() as Iterable<{ name: string }>) {
      names.push(row.name, (d.prepare('SELECT name FROM t ORDER BY id').all() as unknown[]).length.toString());
    }
    expect(names).toEqual(['Aachen', '3', 'Bonn', '3', 'Celle', '3']);
  });

  it('see rows written after they were made', () => {
    const d = db();
    const count = () => (d.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;
    expect(count()).toBe(3);
    d.prepare('INSERT INTO t (name) VALUES (?)').run('Dachau');
    expect(count()).toBe(4);
  });
});
