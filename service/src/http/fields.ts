import type { FastifyRequest } from 'fastify';
import { ActionError, MSG } from './errors';

/** A file part of a multipart request, read into memory. */
export class UploadedFile {
  constructor(
    readonly fieldname: string,
    readonly filename: string,
    readonly mimetype: string,
    readonly data: Buffer,
  ) {}
}

export type FieldValue = string | UploadedFile | FieldValue[] | unknown;

interface MultipartPart {
  type: 'field' | 'file';
  fieldname: string;
  value?: unknown;
  filename?: string;
  mimetype?: string;
  _buf?: Buffer;
}

function isMultipartPart(v: unknown): v is MultipartPart {
  return (
    typeof v === 'object' &&
    v !== null &&
    'fieldname' in v &&
    'type' in v &&
    ((v as MultipartPart).type === 'field' || (v as MultipartPart).type === 'file')
  );
}

function normalise(v: unknown): FieldValue {
  if (Array.isArray(v)) return v.map(normalise);
  if (isMultipartPart(v)) {
    if (v.type === 'field') return v.value;
    return new UploadedFile(v.fieldname, v.filename ?? '', v.mimetype ?? '', v._buf ?? Buffer.alloc(0));
  }
  return v;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);
}

/**
 * The request's fields as one record with no prototype: the query, overlaid
 * by the body for POST. Repeated fields stay arrays, so that the action's
 * schema refuses them instead of picking one.
 */
export function collectFields(req: FastifyRequest): Record<string, FieldValue> {
  const fields: Record<string, FieldValue> = Object.create(null);
  const query = req.query;
  if (isRecord(query)) for (const key of Object.keys(query)) fields[key] = query[key];
  if (req.method === 'POST') {
    const body = req.body;
    if (body !== undefined && body !== null && !isRecord(body)) throw new ActionError(400, MSG.unreadable);
    if (isRecord(body)) for (const key of Object.keys(body)) fields[key] = normalise(body[key]);
  }
  for (const value of Object.values(fields)) if (holdsNul(value)) throw new ActionError(400, MSG.invalidInput);
  return fields;
}

/**
 * No text of the app ever holds U+0000, and PostgreSQL cannot store it: such a field is refused
 * on both engines alike, before anything is written.
 */
function holdsNul(value: FieldValue): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  return Array.isArray(value) && value.some(holdsNul);
}
