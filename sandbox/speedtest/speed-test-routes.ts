import { sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';

/** The largest download one request may ask for. */
export const MAX_SPEED_TEST_BYTES = 64 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0xa5);

/**
 * The platform's speed test: GET `download?bytes=N` answers N bytes, POST `upload` takes a body
 * and answers how many bytes arrived (`{"bytes":N}`).
 */
export function speedTestRoutes(): RawHandler {
  return (request, response, url, body) => {
    const name = url.pathname.slice('/speedtest/'.length);
    if (name === 'upload' && request.method === 'POST') return sendJson(response, 200, { bytes: body.length }, { 'cache-control': 'no-store' });
    if (name !== 'download') return sendJson(response, 404, { error: 'not found' });
    if (request.method !== 'GET') return sendJson(response, 405, { error: 'method not allowed' });
    const bytes = Number(url.searchParams.get('bytes'));
    if (!Number.isInteger(bytes) || bytes < 0 || bytes > MAX_SPEED_TEST_BYTES) return sendJson(response, 400, { error: `bytes must be a whole number from 0 to ${MAX_SPEED_TEST_BYTES}` });
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes, 'cache-control': 'no-store' });
    for (let sent = 0; sent < bytes; sent += CHUNK.length) response.write(sent + CHUNK.length <= bytes ? CHUNK : CHUNK.subarray(0, bytes - sent));
    response.end();
  };
}
