// A page of the window's services for the end-to-end tests: the application's own providers,
// with the services handed to the test on `velloHarness`.
import { windowLogRouter } from '../../renderer/app/core/logging/logging-bootstrap';
import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from '../../renderer/app/app.config';
import { ComponentEventService } from '../../renderer/app/core/events/component-event.service';
import { IntegrationEventService } from '../../renderer/app/core/ipc/integration-event.service';
import { startWindow } from '../../renderer/app/core/logging/window-entry';

@Component({
  selector: 'vello-harness',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="harness"><h1>Vello</h1></main>`,
  styles: `.harness { padding: 24px; font: var(--mat-sys-body-large); }`,
})
class HarnessComponent {
  constructor() {
    const injector = inject(Injector);
    Object.assign(globalThis, {
      velloHarness: {
        ipc: injector.get(IntegrationEventService),
        bus: injector.get(ComponentEventService),
      },
    });
  }
}

void startWindow(windowLogRouter, () => bootstrapApplication(HarnessComponent, appConfig));
