import { createHash } from 'node:crypto';

/** Sources the window may reach besides its own origin: the platform's web APIs and local stand-ins. */
export const DEFAULT_CONNECT_SOURCES = ['https:', 'wss:', 'http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*'];

/**
 * The Content-Security-Policy of a served page. Scripts come from the origin only; the inline
 * code that shipped in the page itself (inline scripts and handler attributes of our own
 * build) is allowed by its hash, so nothing injected later can run.
 */
export function contentSecurityPolicy(html: string, connectSources: readonly string[]): string {
  const hashes = inlineCodeHashes(html);
  const handlerHashes = hashes.handlers.length > 0 ? ["'unsafe-hashes'", ...hashes.handlers] : [];
  const scriptSources = ["'self'", ...hashes.scripts, ...handlerHashes];
  return [
    "default-src 'self'",
    `script-src ${unique(scriptSources).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${connectSources.join(' ')}`,
    "font-src 'self' data:",
    `connect-src 'self' ${connectSources.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const HANDLER_ATTRIBUTE = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1]).filter((code) => code.trim() !== '').map(sha256Source);
  const handlers = [...html.matchAll(HANDLER_ATTRIBUTE)].map((match) => decodeEntities(match[1] ?? match[2])).map(sha256Source);
  return { scripts: unique(scripts), handlers: unique(handlers) };
}

function sha256Source(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

function decodeEntities(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
