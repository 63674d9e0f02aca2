/*
 * Checks the application's real provider list by building an injector from `appConfig.providers`
 * and asking it for tokens, with no screen rendered. The first tests catch a token bound to the
 * wrong class or to nothing. The last follows one start-up chain: creating the injector runs the
 * app initializers, these build the panel gate, and the gate asks the main process for the install
 * status. An override has to come before a test's first `inject`, which fixes the providers.
 */
import { ErrorHandler, type ProviderToken } from '@angular/core';
import { HTTP_INTERCEPTORS } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { PS_PANEL_GET_INSTALL_STATUS_CHANNEL } from '../../common/models/ps-panel-install-status';
import { IntegrationEventService } from './core/ipc/integration-event.service';
import type { IpcEventDataRecord } from '../../common/events/ipc-event-data-model';
import { appConfig } from './app.config';
import { ErrorLog } from './core/errors/error-log';
import { HttpInterceptorService } from './core/http/http-interceptor.service';
import { PS_PANEL_OPEN_GATE } from './core/ipc/ps-panel-open-gate';
import { FILTER_WORKFLOW_SOURCE } from './pages/components/filter-menu/services/filter-workflow-source';
import { AssignedTasksCacheService } from './services/assigned-tasks/assigned-tasks-cache.service';
import { TASK_DEBUG_INFO } from './services/debug-info/task-debug-info';
import { DOWNLOAD_PREPARATION_PORTS, DownloadService } from './services/download/download.service';
import { SingleFlightTaskDownloads, TASK_DOWNLOAD_FLIGHTS } from './services/download/task-download-flights';
import { TASK_DOWNLOADS } from './services/download/task-downloads';
import { INSTALL_STATUS_BRIDGE, PsPanelUpdateService } from './services/ps-panel-update/ps-panel-update.service';
import { ASSIGNED_TASKS_CACHE, LOCAL_TASK_STORE, TASK_SESSION } from './services/task/task-ports';
import { WorkflowService } from './services/workflow/workflow.service';
import { OrvaneDebugInfoService } from './shared/debug-info/orvane-debug-info.service';

// Only configures; the injector, and with it the app initializers, starts at a test's first
// `TestBed.inject`, which leaves room to override a provider before that.
beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

describe('the window application providers', () => {
  // Each required token and the service that must stand behind it: a token left to a stand-in
  // (or not bound at all) fails here instead of letting the feature quietly do nothing.
  const required: ReadonlyArray<readonly [string, ProviderToken<unknown>, abstract new (...args: never[]) => unknown]> = [
    ['panel open gate', PS_PANEL_OPEN_GATE, PsPanelUpdateService],
    ['filter workflow source', FILTER_WORKFLOW_SOURCE, WorkflowService],
    ['assigned tasks cache', ASSIGNED_TASKS_CACHE, AssignedTasksCacheService],
    ['task downloads', TASK_DOWNLOADS, DownloadService],
    ['download flights', TASK_DOWNLOAD_FLIGHTS, SingleFlightTaskDownloads],
    ['task debug info', TASK_DEBUG_INFO, OrvaneDebugInfoService],
    ['error handler', ErrorHandler, ErrorLog],
  ];

  it.each(required)('binds the %s to its service', (_name, token, implementation) => {
    expect(TestBed.inject(token)).toBeInstanceOf(implementation);
  });

  it('resolves the ports that have no class of their own and the HTTP interceptor', () => {
    // The `null` default turns an unbound token into a failed expectation instead of an injection
    // error.
    for (const token of [DOWNLOAD_PREPARATION_PORTS, LOCAL_TASK_STORE, TASK_SESSION]) expect(TestBed.inject(token, null)).toBeTruthy();
    // `HTTP_INTERCEPTORS` is a multi token and yields an array, so the interceptor is searched for
    // among its entries.
    expect(TestBed.inject(HTTP_INTERCEPTORS).some((interceptor) => interceptor instanceof HttpInterceptorService)).toBe(true);
  });

  it('asks for the panel install status as the window starts, so Open in a window opened after a failed install shows the install text', async () => {
    const asked: unknown[] = [];
    const failed = { state: 'failed', version: '6.15.0', hasPanel: false, errorCode: 'status=-631' };
    TestBed.overrideProvider(INSTALL_STATUS_BRIDGE, { useValue: { onEvent: () => undefined, invoke: async (channel: string) => (asked.push(channel), failed) } });
    // Asked for its side effect: the first `inject` builds the injector and runs the app
    // initializers, so the status question is already in `asked` on the next line, before anything
    // is awaited.
    TestBed.inject(ErrorHandler);
    expect(asked).toEqual([PS_PANEL_GET_INSTALL_STATUS_CHANNEL]);
    // Lets the bridge's resolved answer reach the service; until then the gate would not know that
    // the install failed.
    await Promise.resolve();
    const answers: IpcEventDataRecord[] = [];
    TestBed.inject(IntegrationEventService).openTaskInPsPanel('t1', (answer) => answers.push(answer));
    const text = TestBed.inject(TranslateService).instant('psPanelUpdate.failedCcSignedOut', { version: '6.15.0' }) as string;
    // The refusal comes back through the callback with the task id: state `failed` with
    // `status=-631` selects the signed-out text, filled with version 6.15.0.
    expect(answers).toEqual([{ isSuccess: false, message: text, data: 't1' }]);
  });
});
