/** The four ways a request can carry its fields. */
export type BodyKind = 'form' | 'query' | 'multipart' | 'json';
export const BODY_KINDS: readonly BodyKind[] = ['form', 'query', 'multipart', 'json'];

export type Value = string | string[] | unknown;
export type AnyFields = Record<string, Value>;

export interface Answer {
  status: number;
  type: string;
  text: string;
}

function texts(v: Value): string[] {
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'string' ? x : JSON.stringify(x)));
  return [typeof v === 'string' ? v : JSON.stringify(v)];
}

export async function send(baseURL: string, kind: BodyKind, fields: AnyFields, path = '/app_api/'): Promise<Answer> {
  let res: Response;
  if (kind === 'query') {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) for (const t of texts(v)) params.append(k, t);
    res = await fetch(`${baseURL}${path}?${params}`);
  } else if (kind === 'form') {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) for (const t of texts(v)) params.append(k, t);
    res = await fetch(baseURL + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: params.toString() });
  } else if (kind === 'multipart') {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) for (const t of texts(v)) form.append(k, t);
    res = await fetch(baseURL + path, { method: 'POST', body: form });
  } else {
    res = await fetch(baseURL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

/** True when a refusal is JSON with a text `msg`. */
export function isEnvelope(a: Answer): boolean {
  if (!a.type.startsWith('application/json')) return false;
  try {
    const body = JSON.parse(a.text) as { msg?: unknown } | null;
    return typeof body === 'object' && body !== null && typeof body.msg === 'string' && body.msg !== '';
  } catch {
    return false;
  }
}
