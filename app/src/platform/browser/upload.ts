import type { FileUpload } from '../types';

/** Longest wait for the answer to an upload; a receipt's recognition takes a few seconds. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * File upload of a plain browser: one multipart POST with the file as its only part besides the
 * given fields. No answer (network failure, time-out) is status 0, as the phone shell reports it.
 */
export function createBrowserUpload(fetchFn: typeof fetch, timeoutMs = UPLOAD_TIMEOUT_MS): FileUpload {
  return {
    async upload(url, file, options) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const blob = typeof file === 'string' ? await (await fetchFn(file)).blob() : file;
        const form = new FormData();
        for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
        form.append(options.fileKey, new Blob([blob], { type: options.mimeType }), options.fileName);
        const res = await fetchFn(url, { method: 'POST', body: form, signal: controller.signal, credentials: 'omit' });
        return { status: res.status, body: await res.text() };
      } catch {
        return { status: 0, body: '' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
