import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

let frame: string | undefined;

/** The body of app/index.html without its script tags: the real page frame. */
export function pageFrame(): string {
  if (frame === undefined) {
    const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
    const body = page.match(/<body>([\s\S]*)<\/body>/)?.[1] ?? '';
    frame = body.replace(/<script[\s\S]*?<\/script>/g, '');
  }
  return frame;
}

/** Puts the real page frame into the test document. */
export function mountFrame(doc: Document = document): void {
  doc.body.className = '';
  doc.body.innerHTML = pageFrame();
}
