// A proxy auto-configuration script's answer for an address. The script comes from outside the
// program (the desktop's settings name it), so it runs in a QuickJS sandbox of its own, with a
// memory limit and a time limit, and reaches nothing of this process but the PAC functions; it
// is fetched straight, never through the application's proxy.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadUndici } from './undici';

/** The most a script may be; a bigger answer is no PAC script. */
export const PAC_SCRIPT_MAX_BYTES = 1024 * 1024;
/** How long fetching the script, and running it, may take each. */
export const PAC_TIME_LIMIT_MS = 5_000;
const PAC_MEMORY_LIMIT_BYTES = 16 * 1024 * 1024;

/** The script at a `http(s):` or `file:` address, fetched straight. */
export async function fetchPacScript(scriptUrl: string): Promise<string> {
  const url = new URL(scriptUrl);
  if (url.protocol === 'file:') return capped(await readFile(fileURLToPath(url)));
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`A PAC script cannot be read from a ${url.protocol} address`);
  const undici = await loadUndici();
  const direct = new undici.Agent();
  try {
    const response = await undici.fetch(url, { dispatcher: direct, signal: AbortSignal.timeout(PAC_TIME_LIMIT_MS) });
    if (!response.ok) throw new Error(`The PAC script answered ${response.status}`);
    return capped(Buffer.from(await response.arrayBuffer()));
  } finally {
    await direct.close();
  }
}

function capped(bytes: Buffer): string {
  if (bytes.length > PAC_SCRIPT_MAX_BYTES) throw new Error('The PAC script is too large');
  return bytes.toString('utf8');
}

/** What `FindProxyForURL` answers for the address, run in a sandbox that is thrown away after it. */
export async function evaluatePacScript(script: string, address: string): Promise<string> {
  const [{ QuickJS }, { createPacResolver }, wasm] = await Promise.all([import('quickjs-wasi'), import('pac-resolver'), quickJsWasm()]);
  const deadline = Date.now() + PAC_TIME_LIMIT_MS;
  const vm = await QuickJS.create({ wasm, memoryLimit: PAC_MEMORY_LIMIT_BYTES, interruptHandler: () => Date.now() > deadline });
  try {
    // The package's own `myIpAddress` connects to a public server to learn the address; this one asks
    // the interfaces. It answers at once: a script may call it at its top, where nothing can be awaited.
    const findProxyForUrl = createPacResolver(vm, script, { sandbox: { myIpAddress: () => localAddress() } });
    const answer = await findProxyForUrl(address);
    return typeof answer === 'string' ? answer : '';
  } finally {
    vm.dispose();
  }
}

let wasmBytes: Promise<Buffer> | undefined;

/** The sandbox's engine, read once from its package. */
function quickJsWasm(): Promise<Buffer> {
  const entry = createRequire(import.meta.url).resolve('quickjs-wasi');
  return (wasmBytes ??= readFile(join(dirname(entry), '..', 'quickjs.wasm')));
}

/** This machine's first IPv4 address that is not the loopback, else the loopback. */
function localAddress(): string {
  const found = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  return found?.address ?? '127.0.0.1';
}
