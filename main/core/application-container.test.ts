import type { PropertiesRequest, TaskPropertiesState } from '@orvane/model-kit';
import { afterEach, describe, expect, it } from 'vitest';
import { initApplicationContainer } from './application-container';
import { applicationContainer, setApplicationContainer } from './container';
import { BACKGROUND_TASK_IDENTIFIER, IDENTIFIER, MODULE_IDENTIFIER, SERVICE_IDENTIFIER } from './identifiers';
import { INTEGRATION_EVENT_REGISTRY, OV_SOCKET_EVENT_REGISTRY, PS_PANEL_EVENT_REGISTRY } from './registries/registries';
import { bindApplicationShell, USER_SETTING_COLLECTOR, type ApplicationShell } from '../modules/application/application-shell';
import type { PsPanelInstallerHost } from '../integrations/ps-panel/ps-panel-installer-model';
import type { PsPanelLinkHost } from '../integrations/ps-panel/ps-panel-integration';
import type { PsPanelModuleHost } from '../modules/ps-panel/ps-panel.module';
import type { PsPanelTaskHost } from '../modules/ps-panel/ps-panel-task.module';
import type { IPropertiesControllerService, PropertiesWindow } from '../services/properties-controller/properties-controller-service';
import { PROPERTIES_IPC } from '../../common/events/properties-ipc';
import { WORKFLOW_REQUEST_CHANNELS } from '../modules/workflow/workflow.test-support';
import type { AssignedSyncWindow } from '../services/assigned-tasks-sync/assigned-sync-relay';
import { NETCORE_SERVICE_INTEGRATION } from '../services/task-pipeline-store/transfer-service-sender';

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

describe('the container the application starts with', () => {
  /** A host whose members the resolution never calls answer nothing; it is no promise, so the container takes it as it is. */
  function host<T extends object>(members: Partial<T> = {}): T {
    return new Proxy(members, { get: (target, key) => (key in target ? target[key as keyof typeof target] : key === 'then' ? undefined : () => undefined) }) as T;
  }

  /** Every setup member the start-up passes, then the bindings its later steps add. */
  function startedContainer(given: { propertiesWindow?: PropertiesWindow } = {}) {
    const records = { applicationConfig: {}, applicationPreferences: {}, applicationToken: {}, session: {} };
    const encryption = { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' };
    const folders = { dataFolder: '/nowhere', adobeCEPFolder: '/nowhere', adobeUXPFolder: '/nowhere', adobeUXPExternalFolder: '' };
    const container = initApplicationContainer({
      taskDatabase: { migrationFolder: '/nowhere' },
      settings: { ...records, dataFolder: () => '/nowhere', platform: () => 'linux', env: () => ({}), encryption },
      systemCommand: { preferences: {}, platform: 'linux' },
      psPanel: host<PsPanelLinkHost>(),
      psPanelInstaller: host<PsPanelInstallerHost>({ appRoot: '/nowhere', folders: () => folders, platform: () => 'linux', env: () => ({}), argv: () => [] }),
      psPanelModule: host<PsPanelModuleHost>(),
      psPanelTask: host<PsPanelTaskHost>(),
      propertiesWindow: given.propertiesWindow ?? host<PropertiesWindow>(),
      assignedSyncWindow: host<AssignedSyncWindow>(),
    });
    // The application shell, the transfer-service link and the QC view host are bound by the steps after the container's.
    bindApplicationShell(container, host<ApplicationShell>());
    container.bind(NETCORE_SERVICE_INTEGRATION).toConstantValue(host());
    container.bind(USER_SETTING_COLLECTOR).toConstantValue(host());
    container.bind(SERVICE_IDENTIFIER.IInternalPostIntegration).toConstantValue(host());
    return container;
  }

  const named = (table: Readonly<Record<string, symbol>>) => Object.entries(table);

  it.each([...named(SERVICE_IDENTIFIER), ...named(MODULE_IDENTIFIER), ...named(BACKGROUND_TASK_IDENTIFIER), ...named(IDENTIFIER)])('resolves %s', (_name, id) => {
    expect(startedContainer().get(id)).toBeDefined();
  });

  it('asks the main window it was given for product properties', async () => {
    const ready: TaskPropertiesState = { taskId: 't1', displayAreaId: 2, status: 'ready' };
    const request: PropertiesRequest = { requestId: 'r1', taskId: 't1', productId: 'p1', displayAreaId: 2, surface: 'panel', reason: 'open' };
    const asked: string[] = [];
    const window = host<PropertiesWindow>({ hasRenderer: () => true, sendWithResponse: (name, _payload, handler) => (asked.push(name), handler({ isSuccess: true, data: ready as never })) });
    const properties = startedContainer({ propertiesWindow: window }).get<IPropertiesControllerService>(SERVICE_IDENTIFIER.IPropertiesControllerService);
    expect([await properties.requestProperties(request), asked]).toEqual([ready, [PROPERTIES_IPC.request]]);
  });

  it('resolves the module of every declared request of the window, the panel and the server socket', () => {
    const container = startedContainer();
    const entries = [INTEGRATION_EVENT_REGISTRY, PS_PANEL_EVENT_REGISTRY, OV_SOCKET_EVENT_REGISTRY].flatMap((registry) => registry.list());
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(container.get(entry.moduleHandler), entry.eventName).toBeDefined();
  });

  it('answers each workflow request with a fresh workflow module', () => {
    const container = startedContainer();
    const workflowChannels = INTEGRATION_EVENT_REGISTRY.list().filter((entry) => entry.moduleHandler === MODULE_IDENTIFIER.WORKFLOW_MODULE).map((entry) => entry.eventName);
    expect(workflowChannels.sort()).toEqual([...WORKFLOW_REQUEST_CHANNELS].sort());
    expect(container.get(MODULE_IDENTIFIER.WORKFLOW_MODULE)).not.toBe(container.get(MODULE_IDENTIFIER.WORKFLOW_MODULE));
  });
});
