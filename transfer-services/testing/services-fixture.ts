// A packed services archive and a monitor host over temporary folders, for the tests that run
// the real stand-in services as child processes.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EncryptionHelper } from '../../app/encryption/encryption-helper';
import { packServices } from '../packing/pack-services';
import { EXECUTION_FOLDER_NAME, VERSIONING_FILE_NAME } from '../../main/netcore-services/configuration';
import type { MonitorHost } from '../../main/netcore-services/monitor';

export const FIXTURE_PASSWORDS = { helperPassword: 'frame-key-of-the-tests', servicesPassphrase: 'archive-phrase-of-the-tests' };
export const fixtureEncryption = new EncryptionHelper(FIXTURE_PASSWORDS);

export interface PackedServices {
  archive: string;
  buildFolder: string;
  root: string;
  remove(): void;
}

/**
 * Builds and packs the four services once into a temporary folder (the repository root found from
 * here unless given), under the tests' pass phrase unless another is given.
 */
export async function packTestServices(repositoryRoot = join(import.meta.dirname, '..', '..'), passphrase = FIXTURE_PASSWORDS.servicesPassphrase): Promise<PackedServices> {
  const root = mkdtempSync(join(tmpdir(), 'vello-services-'));
  const buildFolder = join(root, 'build');
  const archive = join(root, 'published-services', 'services.zip.encrypted');
  await packServices({ root: repositoryRoot, buildFolder, archive, passphrase });
  return { archive, buildFolder, root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export interface FixtureInstallation {
  dataFolder: string;
  executionFolder: string;
  sentToWindow: { channel: string; payload: Record<string, unknown> }[];
  host(overrides?: Partial<MonitorHost>): MonitorHost;
  remove(): void;
}

/** A fresh data folder whose monitor host unpacks the packed archive into it. */
export function fixtureInstallation(packed: PackedServices, switches: Record<string, unknown> = {}): FixtureInstallation {
  const dataFolder = mkdtempSync(join(tmpdir(), 'vello-data-'));
  const servicesFolder = join(dataFolder, 'services');
  mkdirSync(servicesFolder, { recursive: true });
  const executionFolder = join(servicesFolder, EXECUTION_FOLDER_NAME);
  const sentToWindow: FixtureInstallation['sentToWindow'] = [];
  return {
    dataFolder,
    executionFolder,
    sentToWindow,
    host: (overrides = {}) => ({
      appVersion: () => '3.1.0',
      servicesSkipped: () => false,
      platform: () => 'linux',
      dataFolder: () => dataFolder,
      servicesArgs: () => ({ buildEnv: 'debug', instanceId: 'instance-under-test', dataFolder, logFolder: join(dataFolder, 'logs'), appVersion: '3.1.0' }),
      encryption: fixtureEncryption,
      publishedArchive: () => packed.archive,
      executionFolder: () => executionFolder,
      versioningFile: () => join(executionFolder, VERSIONING_FILE_NAME),
      sendToWindow: (channel, payload) => sentToWindow.push({ channel, payload }),
      serviceEnv: { VELLO_SERVICE_SWITCHES: JSON.stringify(switches) },
      restartDelayMs: 50,
      ...overrides,
    }),
    remove: () => rmSync(dataFolder, { recursive: true, force: true }),
  };
}
