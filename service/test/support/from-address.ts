import http from 'node:http';
import { encode, type Fields } from '../helpers';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

/** One POST from `localAddress` (127.0.0.0/8 all reach the service), its reply read whole. */
function sendFrom(url: URL, localAddress: string, contentType: string, body: Buffer | string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** POSTs form fields to the endpoint from another loopback address, so that tests can be several clients. */
export function postFrom(baseURL: string, localAddress: string, fields: Fields, path = '/app_api/'): Promise<RawReply> {
  return sendFrom(new URL(path, baseURL), localAddress, 'application/x-www-form-urlencoded', encode(fields));
}

/** Uploads one file as multipart form data from another loopback address. */
export function uploadFrom(baseURL: string, localAddress: string, path: string, file: { field: string; name: string; type: string; data: Buffer }): Promise<RawReply> {
  const boundary = `----morv${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return sendFrom(new URL(path, baseURL), localAddress, `multipart/form-data; boundary=${boundary}`, body);
}
