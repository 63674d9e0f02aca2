// A page of the window's services for the end-to-end tests: the application's own providers,
// with the services handed to the test on `velloHarness`.
import { windowLogRouter } from '../../renderer/app/core/logging/logging-bootstrap';
import { ChangeDetectionStrategy, Component, Injector, inject, signal, type Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from '../../renderer/app/app.config';
import { AssetApiService } from '../../renderer/app/core/api/asset-api.service';
import { CommunicationApiService } from '../../renderer/app/core/api/communication-api.service';
import { ContactAPIService } from '../../renderer/app/core/api/contact-api.service';
import { EcommsettingAPIService } from '../../renderer/app/core/api/ecommsetting-api.service';
import { EditorialApiService } from '../../renderer/app/core/api/editorial-api.service';
import { ProductApiService } from '../../renderer/app/core/api/product-api.service';
import { ProductHubApiService } from '../../renderer/app/core/api/product-hub-api.service';
import { PropertyApiService } from '../../renderer/app/core/api/property-api.service';
import { SearchApiService } from '../../renderer/app/core/api/search-api.service';
import { TaskApiService } from '../../renderer/app/core/api/task-api.service';
import { WorkflowServiceApi } from '../../renderer/app/core/api/workflow-api.service';
import { AuthService } from '../../renderer/app/core/auth/auth.service';
import { ComponentEventService } from '../../renderer/app/core/events/component-event.service';
import { BaseHttpService } from '../../renderer/app/core/http/base-http.service';
import { IntegrationEventService } from '../../renderer/app/core/ipc/integration-event.service';
import { startWindow } from '../../renderer/app/core/logging/window-entry';
import { RemoteDependencies } from '../../renderer/app/core/remote/remote-dependencies';
import { ElectronService } from '../../renderer/app/core/update/electron.service';
import { UserService } from '../../renderer/app/core/user/user.service';
import { EnrichService } from '../../renderer/app/services/enrich/enrich.service';
import { SettingsDialogService } from '../../renderer/app/pages/user-setting/settings-dialog.service';
import { OVSocketService } from '../../renderer/app/services/ov-socket/ov-socket.service';
import { MergeFieldService } from '../../renderer/app/services/merge-fields/merge-field.service';
import { TaskActionsService } from '../../renderer/app/services/task/task-actions.service';
import { TaskService } from '../../renderer/app/services/task/task.service';
import { WorkflowService } from '../../renderer/app/services/workflow/workflow.service';
import { FilterEditorGalleryComponent } from './filter-editor-gallery';

const API_SERVICES: Record<string, Type<object>> = {
  AssetApiService,
  CommunicationApiService,
  ContactAPIService,
  EcommsettingAPIService,
  EditorialApiService,
  ProductApiService,
  ProductHubApiService,
  PropertyApiService,
  SearchApiService,
  TaskApiService,
  WorkflowServiceApi,
};

@Component({
  selector: 'vello-harness',
  imports: [FilterEditorGalleryComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="harness"><h1>Vello</h1>
    @if (showFilterEditors()) {
      <vello-filter-editor-gallery />
    }
  </main>`,
  styles: `.harness { padding: 24px; font: var(--mat-sys-body-large); }`,
})
class HarnessComponent {
  /** The filter menu's editors, shown when a test asks for them. */
  protected readonly showFilterEditors = signal(false);

  constructor() {
    const injector = inject(Injector);
    Object.assign(globalThis, {
      velloHarness: {
        ipc: injector.get(IntegrationEventService),
        bus: injector.get(ComponentEventService),
        auth: injector.get(AuthService),
        http: injector.get(BaseHttpService),
        remote: injector.get(RemoteDependencies),
        electron: () => injector.get(ElectronService),
        users: injector.get(UserService),
        socket: injector.get(OVSocketService),
        enrich: injector.get(EnrichService),
        tasks: injector.get(TaskService),
        workflow: injector.get(WorkflowService),
        taskActions: injector.get(TaskActionsService),
        mergeFields: injector.get(MergeFieldService),
        showFilterEditors: () => this.showFilterEditors.set(true),
        settings: injector.get(SettingsDialogService),
        api: Object.fromEntries(Object.entries(API_SERVICES).map(([name, service]) => [name, injector.get(service)])),
      },
    });
  }
}

void startWindow(windowLogRouter, () => bootstrapApplication(HarnessComponent, appConfig));
