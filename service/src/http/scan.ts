/*
 * Accepts a photo uploaded by POST under each base in `ENDPOINT_PATHS` and answers with the JSON
 * outcome of `scanReceipt`. The handler first reads the multipart body into memory, then claims
 * one of the client address's places in `perClient`, runs the recognition and gives the place
 * back. What the handler throws, such as an upload over a limit, goes to the plugin's error
 * handler, which turns it into the same `failure` shape as the refusals made here.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SCAN_PATH } from '../../../contract/scan';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { failure, SCAN_MSG, scanReceipt } from '../ocr/scan';
import { createTesseract, type Tesseract } from '../ocr/tesseract';
import { MSG } from './errors';
import { ENDPOINT_PATHS } from './endpoint';
import { registerUploadTurns } from './uploadTurns';

export interface ScanOptions {
  config: Config;
  clock: Clock;
  /** The recognition; built from the settings unless given. */
  tesseract?: Tesseract;
}

export const TESSERACT_MISSING =
  'Receipt scans are unavailable: tesseract with its German data was not found (Debian: apt-get install tesseract-ocr tesseract-ocr-deu, or set MORV_TESSERACT).';

/** The receipt scanner below the endpoint: one multipart part `scan`, no token, JSON reply. */
export async function scanPlugin(app: FastifyInstance, opts: ScanOptions): Promise<void> {
  const { config } = opts;
  const tesseract =
    opts.tesseract ??
    createTesseract({
      command: config.tesseractCommand,
      timeoutMs: config.scanTimeoutSeconds * 1000,
      concurrency: config.scanConcurrency,
      maxWaiting: config.scanConcurrency * 10,
    });
  // Scans each client address has being prepared, running or waiting: nobody gets more than a share of the slots.
  const perClient = new Map<string, number>();

  if (await tesseract.available()) app.log.info({ command: config.tesseractCommand }, 'receipt scans use tesseract');
  else app.log.warn(TESSERACT_MISSING);

  registerUploadTurns(app, config.uploadConcurrency);
  // One file and ten text fields make up the eleven parts; `fileSize` bounds what `toBuffer` holds
  // in memory per scan.
  await app.register(multipart, {
    limits: { fileSize: config.scanMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
  });

  // Every answer of the scanner carries a status and a msg the app can show.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    reply.header('cache-control', 'no-store');
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) return reply.code(413).send(failure(SCAN_MSG.tooLarge(config.scanMaxBytes)));
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'scan upload refused');
      // Of the remaining client errors only 415 keeps its code; a 406 from the multipart parser,
      // for instance, goes out as 400.
      return reply.code(status === 415 ? 415 : 400).send(failure(SCAN_MSG.noPicture));
    }
    req.log.error({ err }, 'scan failed');
    return reply.code(500).send(failure(MSG.generic));
  });

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
    if (!req.isMultipart()) return reply.code(415).send(failure(SCAN_MSG.noPicture));
    let photo: Buffer | null = null;
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'scan' || photo !== null) {
        // Reads the unwanted file to its end before the refusal; the catch keeps an error in it
        // from replacing this 400.
        await part.toBuffer().catch(() => undefined);
        return reply.code(400).send(failure(SCAN_MSG.noPicture));
      }
      photo = await part.toBuffer();
    }
    if (!photo || photo.length === 0) return reply.code(400).send(failure(SCAN_MSG.noPicture));

    const held = perClient.get(req.ip) ?? 0;
    if (held >= config.scanMaxPerClient) {
      req.log.info({ held }, 'scan refused: the client holds its share of the scanner');
      return reply.code(200).type('application/json; charset=utf-8').send(failure(SCAN_MSG.busy));
    }
    // No await lies between reading `held` and this line, so two requests of one address cannot
    // both take the last place.
    perClient.set(req.ip, held + 1);
    const started = performance.now();
    // The count is read afresh because other scans may have started or ended meanwhile: of two
    // scans the first to end stores 1, the second deletes the entry, so idle addresses take no
    // room. `finally` does this after a failed scan too.
    const outcome = await scanReceipt(photo, tesseract, opts.clock.now(), config.pictureConcurrency).finally(() => {
      const left = (perClient.get(req.ip) ?? 1) - 1;
      if (left <= 0) perClient.delete(req.ip);
      else perClient.set(req.ip, left);
    });
    req.log.info(
      { status: outcome.reply.status, bytes: photo.length, ms: Math.round(performance.now() - started) },
      'receipt scanned',
    );
    if (outcome.text !== undefined) req.log.debug({ text: outcome.text }, 'recognised receipt text');
    return reply.code(outcome.httpStatus).type('application/json; charset=utf-8').send(outcome.reply);
  }

  for (const base of ENDPOINT_PATHS) {
    // The extra 65536 bytes leave room for part headers, boundaries and the text fields, at most
    // 10 × 1024 bytes, around a photo of full size.
    app.post(`${base}${SCAN_PATH}`, { bodyLimit: config.scanMaxBytes + 64 * 1024 }, handle);
  }
}
