import { afterEach, describe, expect, it } from 'vitest';
import { initApplicationContainer } from './application-container';
import { applicationContainer, setApplicationContainer } from './container';
import { IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from './identifiers';
import { INTEGRATION_EVENT_REGISTRY } from './registries/registries';

afterEach(() => setApplicationContainer(undefined));

describe('initApplicationContainer', () => {
  it('becomes the process container, complete on return', () => {
    const container = initApplicationContainer({ taskDatabase: { migrationFolder: '/nowhere' } });
    expect(applicationContainer()).toBe(container);
  });

  it('gives a fresh module per resolution and one instance of each service', () => {
    const container = initApplicationContainer({ taskDatabase: { migrationFolder: '/nowhere' } });
    expect(container.get(MODULE_IDENTIFIER.SEGMENT_MODULE)).not.toBe(container.get(MODULE_IDENTIFIER.SEGMENT_MODULE));
    for (const id of [SERVICE_IDENTIFIER.ITaskPipelineStore, SERVICE_IDENTIFIER.ITaskLocalService, SERVICE_IDENTIFIER.IOAuthService, SERVICE_IDENTIFIER.IApiIntegration, IDENTIFIER.DAO_FACTORY]) {
      expect(container.get(id)).toBe(container.get(id));
    }
    expect(container.get(SERVICE_IDENTIFIER.ITaskPipelineStore)).toMatchObject({ daoFactory: container.get(IDENTIFIER.DAO_FACTORY) });
  });

  it('binds the settings and command services only with their records, the latter by platform', () => {
    expect(initApplicationContainer().isBound(SERVICE_IDENTIFIER.ISettingsService)).toBe(false);
    const records = { applicationConfig: {}, applicationPreferences: {}, applicationToken: {}, session: {} };
    const encryption = { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' };
    const settings = { ...records, dataFolder: () => '/nowhere', platform: () => 'linux', env: () => ({}), encryption };
    const container = initApplicationContainer({ settings, systemCommand: { preferences: {}, platform: 'darwin' } });
    expect(container.get<object>(SERVICE_IDENTIFIER.ISystemCommandService).constructor.name).toBe('MacSystemCommandService');
    expect(container.get(SERVICE_IDENTIFIER.ISettingsService)).toBe(container.get(SERVICE_IDENTIFIER.ISettingsService));
    expect(container.isBound(SERVICE_IDENTIFIER.ITaskLocalService)).toBe(false);
    expect(container.get(SERVICE_IDENTIFIER.ITaskEnricherService)).toBe(container.get(SERVICE_IDENTIFIER.ITaskEnricherService));
    expect(initApplicationContainer().isBound(SERVICE_IDENTIFIER.ITaskEnricherService)).toBe(false);
  });

  it('binds one fixed service that leaves the sync to the window', () => {
    const container = initApplicationContainer();
    const sync = container.get<{ refreshDownloadMethodForTask(id: string): boolean }>(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent);
    expect(container.get(SERVICE_IDENTIFIER.IAssignedSyncFromRendererEvent)).toBe(sync);
    expect(sync.refreshDownloadMethodForTask('t1')).toBe(false);
  });

  it('has loaded the handler modules and their declarations', () => {
    initApplicationContainer();
    const modules = new Set(INTEGRATION_EVENT_REGISTRY.list().map((entry) => entry.moduleHandler));
    expect(modules.has(MODULE_IDENTIFIER.SEGMENT_MODULE)).toBe(true);
  });

  it('raises at resolution for an identifier that no subsystem has bound yet', () => {
    const container = initApplicationContainer();
    expect(() => container.get(SERVICE_IDENTIFIER.ITaskLocalService)).toThrow();
  });
});
