import { Injectable, NgZone, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { COMMON_CONSTANT } from '../../../../common/constants/default-settings';
import { MessageBoxButton } from '../../../../common/models/notification';
import { IntegrationEventService, type IpcAnswer, type IpcCallback } from '../../core/ipc/integration-event.service';
import { NotificationService } from '../notification/notification.service';

/** What a typed folder becomes: the workspace in it, or the folder itself (a backup folder). */
export type TypedFolderUse = 'workspace' | 'folder';

/** The main process took the typed path (its answer), or the words that say why it did not. */
export type TypedFolderResult = { taken: IpcAnswer } | { refusal: string };

/** The words of a refusal, by the main process's reason; `{{path}}` is the refused path. */
const REFUSAL_WORDS: Readonly<Record<string, string>> = {
  [COMMON_CONSTANT.folderPathNotAbsolute]: 'onboarding.typedFolderNotAbsolute',
  [COMMON_CONSTANT.typedProgramMissing]: 'onboarding.typedProgramMissing',
  [COMMON_CONSTANT.typedProgramNotProgram]: 'onboarding.typedProgramNotProgram',
};

/**
 * Where no chooser can be shown, the user types the folder or the program: the main process checks
 * it as it checks a chosen one, and a folder that is not there is made only once the user says so
 * in a box, so a mistyped path is not made unseen.
 */
@Injectable({ providedIn: 'root' })
export class TypedFolders {
  private readonly ipc = inject(IntegrationEventService);
  private readonly notifications = inject(NotificationService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);

  private readonly requests: Record<TypedFolderUse, (path: string, callback: IpcCallback, create: boolean) => void> = {
    workspace: (path, callback, create) => this.ipc.useTypedWorkspaceFolder(path, callback, create),
    folder: (path, callback, create) => this.ipc.useTypedFolder(path, callback, create),
  };

  /**
   * Hands `typed` to the main process; `done` hears once what became of it (never when the user
   * declines to have a missing folder made). `missingKey` is the box's question, with `{{folder}}`.
   */
  use(use: TypedFolderUse, typed: string, missingKey: string, done: (result: TypedFolderResult) => void, create = false): void {
    this.requests[use](
      typed,
      (answer) => {
        if (answer?.isSuccess) return done({ taken: answer });
        if (answer?.message === COMMON_CONSTANT.typedFolderMissing) return this.askToMake(use, String(answer.data ?? typed), missingKey, done);
        done({ refusal: this.refusalOf(answer) });
      },
      create,
    );
  }

  /** Hands a typed program path (Photoshop, Bridge) to the main process; `done` hears once what became of it. */
  useProgram(typed: string, done: (result: TypedFolderResult) => void): void {
    this.ipc.useTypedApplication(typed, (answer) => done(answer?.isSuccess ? { taken: answer } : { refusal: this.refusalOf(answer) }));
  }

  private refusalOf(answer: IpcAnswer): string {
    const key = REFUSAL_WORDS[answer?.message ?? ''];
    const words = key
      ? this.translate.instant(key, { path: String(answer?.data ?? '') })
      : this.translate.instant('onboarding.typedFolderRefused', { reason: answer?.message ?? '' });
    return String(words);
  }

  private askToMake(use: TypedFolderUse, folder: string, missingKey: string, done: (result: TypedFolderResult) => void): void {
    this.zone.run(() =>
      this.notifications
        .showMessageBox({
          caption: this.translate.instant('onboarding.typedFolderMissingCaption'),
          message: this.translate.instant(missingKey, { folder }),
          button: MessageBoxButton.YesNo,
        })
        ?.subscribe((choice) => {
          if (choice === 'yes') this.use(use, folder, missingKey, done, true);
        }),
    );
  }
}
