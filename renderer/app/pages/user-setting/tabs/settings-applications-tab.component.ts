import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslateModule } from '@ngx-translate/core';
import { IntegrationEventService } from '../../../core/ipc/integration-event.service';
import { SettingsDraft } from '../settings-draft';

type ApplicationField = 'adobePhotoshopPath' | 'adobeBridgePath';

/** The External applications tab: the Photoshop and Bridge programs, picked in the system's dialog. */
@Component({
  selector: 'app-settings-applications-tab',
  imports: [NgTemplateOutlet, MatButtonModule, MatIconModule, MatTooltipModule, TranslateModule],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-applications-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-applications-tab.component.scss'],
})
export class SettingsApplicationsTabComponent {
  protected readonly draft = inject(SettingsDraft);
  private readonly ipc = inject(IntegrationEventService);

  choosePhotoshopPath(): void {
    this.chooseApplication('adobePhotoshopPath');
  }

  chooseBridgePath(): void {
    this.chooseApplication('adobeBridgePath');
  }

  private chooseApplication(field: ApplicationField): void {
    this.ipc.openChooseApplicationDialog(this.draft.preferences[field], (answer) =>
      this.draft.inZone(() => {
        const path = typeof answer.data === 'string' ? answer.data : '';
        if (path === '') return;
        this.draft.preferences[field] = path;
        this.draft.flags.isSettingChanged = true;
      }),
    );
  }
}
