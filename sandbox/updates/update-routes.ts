/*
 * Answers GET requests from what the feed holds at that moment, so an installer name gets a 404
 * once another version is published.
 */
import { sendJson } from '../http/http-kit';
import type { RawHandler } from '../http/platform-server';
import type { UpdateFeed } from './update-feed';

/** Serves the update feed: the version document and the installer it names. */
export function updateRoutes(feed: UpdateFeed): RawHandler {
  return (request, response, url) => {
    // The prefix is cut by length without a check, so this handler relies on being given paths
    // under `/updates/`.
    const name = url.pathname.slice('/updates/'.length);
    if (request.method !== 'GET') return sendJson(response, 405, { error: 'method not allowed' });
    if (name === 'latest.json') return sendJson(response, 200, feed.versionDocument(), { 'cache-control': 'no-store' });
    const file = feed.file(name);
    if (!file) return sendJson(response, 404, { error: 'not found' });
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': file.length });
    response.end(file);
  };
}
