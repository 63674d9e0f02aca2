import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import type { CollectLogsResult, TroubleshootingHost } from './types';

const SETTINGS_EXTENSIONS = new Set(['.vello', '.json']);

function logFilesOf(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).filter((name) => statSync(join(folder, name)).isFile() && !name.endsWith('.zip'));
}

function contentOf(value: unknown): Buffer {
  return Buffer.isBuffer(value) ? value : Buffer.from(typeof value === 'string' ? value : JSON.stringify(value, null, 2));
}

/** The masker a workspace file must pass through, or none for files that carry no settings (a database). */
function maskerFor(host: TroubleshootingHost, name: string, path: string) {
  const named = host.sensitiveFiles[name];
  if (named) return named;
  if (SETTINGS_EXTENSIONS.has(extname(path))) return host.settingsFileMasker ?? (async () => null);
  return undefined;
}

/**
 * Writes the support archive: the log folder's files, the workspace files (credential and
 * settings files masked, left out when a masker yields null) and a summary.
 */
export async function collectLogs(host: TroubleshootingHost, archivePath: string): Promise<CollectLogsResult> {
  // The archive library loads when a user asks for an archive, not with the application.
  const { ZipFile } = await import('yazl');
  const zip = new ZipFile();
  const entries: string[] = [];
  const add = (zipPath: string, content: Buffer) => {
    zip.addBuffer(content, zipPath);
    entries.push(zipPath);
  };

  const logFolder = host.logFolder();
  const logFiles = logFilesOf(logFolder);
  for (const name of logFiles) add(`logs/${name}`, readFileSync(join(logFolder, name)));

  for (const file of await host.workspaceFiles()) {
    const raw = readFileSync(file.path);
    const masker = maskerFor(host, file.zipPath, file.path);
    if (!masker) {
      add(`workspace/${file.zipPath}`, raw);
      continue;
    }
    const masked = await masker(raw, file.path);
    if (masked !== null && masked !== undefined) add(`workspace/${file.zipPath}`, contentOf(masked));
  }

  const localLogMissing = host.localLogWriteFailed() || host.requiredLogFiles.some((name) => !logFiles.includes(name));
  const environment = host.settingsFileMasker
    ? await host.settingsFileMasker(contentOf(host.environmentInformation() ?? {}), 'environment.json')
    : null;
  add(
    'summary.json',
    contentOf({
      appName: host.appName,
      installationId: host.installationId(),
      collectedAt: new Date().toISOString(),
      localLogMissing,
      workerProcesses: host.workerProcesses(),
      environment,
    }),
  );

  // The archive holds the logs, settings and the sign-in file: this user's only.
  mkdirSync(dirname(archivePath), { recursive: true, mode: 0o700 });
  await new Promise<void>((resolve, reject) => {
    const output = createWriteStream(archivePath, { mode: 0o600 });
    output.on('close', resolve);
    output.on('error', reject);
    zip.outputStream.pipe(output);
    zip.end();
  });
  return { archivePath, entries, localLogMissing };
}
