// Builds the four services into stand-alone Node scripts named as the main process expects,
// writes the manifest of their SHA-256 digests beside them, and packs them into the encrypted
// archive that the main process unpacks.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as esbuild from 'esbuild';
import yazl from 'yazl';
import { EncryptionHelper } from '../../app/encryption/encryption-helper';
import { encryptionPasswords } from '../../app/encryption/encryption-settings';
import { NETCORE_SERVICE, SERVICES_MANIFEST_NAME } from '../../main/netcore-services/configuration';

/** The service folder under transfer-services/ of each service id. */
const SOURCE_FOLDER: Record<string, string> = {
  downloader: 'downloader',
  uploader: 'uploader',
  'auto-cleanup': 'auto-cleanup',
  watcher: 'watcher',
};

export interface PackOptions {
  /** The repository root. */
  root: string;
  /** Where the executables are built. */
  buildFolder: string;
  /** The encrypted archive to write. */
  archive: string;
  /** Defaults to the configured services-archive pass phrase. */
  passphrase?: string;
}

function zipOf(entries: { name: string; data: Buffer; mode: number }[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) zip.addBuffer(entry.data, entry.name, { mode: entry.mode });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** Builds, hashes and packs the services; answers the manifest of SHA-256 digests. */
export async function packServices(options: PackOptions): Promise<Record<string, string>> {
  mkdirSync(options.buildFolder, { recursive: true });
  const files: Record<string, string> = {};
  const entries: { name: string; data: Buffer; mode: number }[] = [];
  for (const service of NETCORE_SERVICE.SERVICES) {
    const outfile = join(options.buildFolder, service.executeFile);
    await esbuild.build({
      entryPoints: [join(options.root, 'transfer-services', SOURCE_FOLDER[service.identifier]!, 'main.ts')],
      outfile,
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      // The WebSocket library's optional native speed-ups are turned off at build time, so the
      // packed scripts never look a module up at run time: one planted beside them is never loaded.
      define: { 'process.env.WS_NO_BUFFER_UTIL': '"1"', 'process.env.WS_NO_UTF_8_VALIDATE': '"1"' },
      tsconfig: join(options.root, 'tsconfig.node.json'),
      logLevel: 'warning',
    });
    chmodSync(outfile, 0o755);
    const data = readFileSync(outfile);
    files[service.executeFile] = createHash('sha256').update(data).digest('hex');
    entries.push({ name: service.executeFile, data, mode: 0o100755 });
  }
  const manifest = Buffer.from(JSON.stringify({ files }, null, 2));
  writeFileSync(join(options.buildFolder, SERVICES_MANIFEST_NAME), manifest);
  entries.push({ name: SERVICES_MANIFEST_NAME, data: manifest, mode: 0o100644 });
  // The scripts have no file extension: this keeps Node reading them as CommonJS wherever they lie.
  const commonJs = Buffer.from('{"type":"commonjs"}\n');
  writeFileSync(join(options.buildFolder, 'package.json'), commonJs);
  entries.push({ name: 'package.json', data: commonJs, mode: 0o100644 });
  const passwords = encryptionPasswords();
  const frames = new EncryptionHelper({ ...passwords, servicesPassphrase: options.passphrase ?? passwords.servicesPassphrase });
  mkdirSync(dirname(options.archive), { recursive: true });
  writeFileSync(options.archive, frames.encryptServicesFile(await zipOf(entries)));
  return files;
}
