/*
 * Locks its dialog against backdrop clicks and the Escape key, leaving the closing to its own
 * code. One handler passes a configured link to the external opener and keeps the dialog open; the
 * other clears the first-time flag in memory, sends it over IPC and then closes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { TranslateModule } from '@ngx-translate/core';
import { IntegrationEventService } from '../../core/ipc/integration-event.service';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { Static } from '../../core/static/static';
import { ElectronService } from '../../core/update/electron.service';

/**
 * Introduces work files in the cloud. Only "GOT IT" closes it, and records for the
 * installation that the introduction was seen; "More info" opens the help-centre article.
 */
@Component({
  selector: 'app-introduction',
  imports: [MatButtonModule, MatDialogModule, TranslateModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './introduction.component.html',
  styleUrl: './introduction.component.scss',
})
export class IntroductionComponent {
  private readonly dialogRef = inject(MatDialogRef<IntroductionComponent>);
  private readonly ipc = inject(IntegrationEventService);
  private readonly electron = inject(ElectronService);
  private readonly remote = inject(RemoteDependencies);

  constructor() {
    this.dialogRef.disableClose = true;
  }

  /**
   * Read from the remote settings on each access, so a setting that arrives later is picked up. A
   * missing or non-string value gives an empty link, on which `moreInfo` does nothing.
   */
  get articleLink(): string {
    const link = this.remote.ApplicationSetting?.['workFileTypesArticleUrl'];
    return typeof link === 'string' ? link : '';
  }

  moreInfo(): void {
    if (this.articleLink !== '') this.electron.openUrlExternal(this.articleLink);
  }

  gotIt(): void {
    // Either configuration may be unset and is then skipped. Both copies are changed so that code
    // reading one of them in this run does not still find the flag set.
    for (const config of [Static.ApplicationConfig, this.remote.ApplicationConfig]) if (config) config['isFirstTimeIntroducing'] = false;
    this.ipc.updateIsFirstTimeIntroduction(false);
    this.dialogRef.close();
  }
}
