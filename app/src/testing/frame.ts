import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script'));

/** Puts the real page frame into the test document. */
export function mountFrame(doc: Document = document): void {
  doc.body.className = '';
  doc.body.innerHTML = body;
}
