/*
 * Drives a four-step setup dialog whose values live in signals and are saved in one go. The
 * constructor asks for the stored values and the default program paths; answers from a chooser or
 * a typed path pass through the same take methods, which judge them before a signal changes. The
 * button and the labels are computed from those signals. Moving from the third step to the fourth
 * starts the save, so the values have to be settled by then. Callbacks change state through
 * `apply`, which enters the zone and marks the OnPush view.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, computed, inject, signal, type WritableSignal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { COMMON_CONSTANT } from '../../../../common/constants/default-settings';
import { WINDOW_BRIDGE } from '../../core/bridge/window-bridge';
import { IntegrationEventService, type IpcAnswer } from '../../core/ipc/integration-event.service';
import { Logger } from '../../core/logging/logger';
import { RemoteDependencies } from '../../core/remote/remote-dependencies';
import { Static } from '../../core/static/static';
import { UserService } from '../../core/user/user.service';
import { ValidatorService } from '../../services/validator/validator.service';
import { MessageBoxButton } from '../../../../common/models/notification';
import { NotificationService } from '../notification/notification.service';
import { StatusIconComponent } from '../status-icon/status-icon.component';
import { TypedFolderFieldComponent } from '../typed-folder/typed-folder-field.component';
import { TypedFolders } from '../typed-folder/typed-folders';
import { findingsOf, workspaceFoundText } from '../workspace-choice/workspace-found-text';
import { MAX_WORKSPACE_PATH_LENGTH, applicationVersion, displayWorkspaceFolder } from './onboarding-labels';

export const DEFAULT_CLEANUP_DAYS = 7;
/**
 * Steps count from 0, so 3 is the fourth; reaching it starts the save, and pressing the button on
 * it closes the dialog.
 */
const LAST_STEP = 3;

interface OnboardingGlobals {
  ApplicationConfig?: { workspaceFolder?: string };
}

interface OnboardingPreferences {
  adobePhotoshopPath?: string;
  adobeBridgePath?: string;
  cleanupAfterDay?: number;
}

const DIGIT = /^[0-9]$/;

/**
 * The first-run dialog: the workspace folder, how long work files stay, and where Photoshop and
 * Bridge are; the last step has the main process save the four values. Closes with true once
 * the user has finished, or false when the save failed.
 */
@Component({
  selector: 'app-onboarding',
  imports: [NgTemplateOutlet, MatDialogModule, MatButtonModule, MatProgressSpinnerModule, TranslatePipe, StatusIconComponent, TypedFolderFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './onboarding.component.html',
  styleUrl: './onboarding.component.scss',
})
export class OnboardingComponent {
  private readonly dialogRef = inject<MatDialogRef<OnboardingComponent, boolean>>(MatDialogRef);
  private readonly bridge = inject(WINDOW_BRIDGE);
  private readonly ipc = inject(IntegrationEventService);
  private readonly users = inject(UserService);
  private readonly remote = inject(RemoteDependencies);
  private readonly validator = inject(ValidatorService);
  private readonly notifications = inject(NotificationService);
  private readonly typedFolders = inject(TypedFolders);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  readonly selectedTab = signal(0);
  readonly workspaceFolder = signal('');
  /**
   * Undefined until an answer has been judged, false after a path that was too long, true after an
   * accepted one. It is kept apart from the folder because a refusal leaves the earlier folder in
   * place.
   */
  readonly isValidatedWorkspace = signal<boolean | undefined>(undefined);
  /** What the chosen workspace folder held and what starts anew there; empty until a folder is chosen. */
  readonly workspaceFound = signal('');
  /**
   * Null stands for an emptied field, which keeps the user on that step.
   */
  readonly cleanupAfterDay = signal<number | null>(DEFAULT_CLEANUP_DAYS);
  readonly adobePhotoshopPath = signal('');
  readonly adobeBridgePath = signal('');
  readonly isProcessing = signal(false);
  /** No chooser can be shown on this machine: the folder and the programs are typed instead. */
  readonly noFolderChooser = signal(false);
  readonly typedWorkspaceFolder = signal('');
  readonly typedFolderError = signal('');
  /** Why the typed Photoshop or Bridge path was last refused; empty when it was not. */
  readonly photoshopError = signal('');
  readonly bridgeError = signal('');

  protected readonly maxDays = 99999;
  /**
   * Arrow fields keep `this` when they are handed on as plain values; the two typed variants also
   * bind each program to its own path and its own error.
   */
  protected readonly choosePhotoshop = (): void => this.choosePhotoshopPath();
  protected readonly chooseBridge = (): void => this.chooseBridgePath();
  protected readonly useTypedPhotoshop = (typed: string): void => this.useTypedApplication(typed, this.adobePhotoshopPath, this.photoshopError);
  protected readonly useTypedBridge = (typed: string): void => this.useTypedApplication(typed, this.adobeBridgePath, this.bridgeError);
  readonly buttonText = computed(() => (this.selectedTab() === LAST_STEP ? 'onboarding.startUsingVelloButton' : 'onboarding.continueButton'));
  /**
   * A folder alone is not enough: after a refusal the earlier folder is still set, but the button
   * stays hidden until another answer is accepted.
   */
  readonly showButton = computed(() => this.workspaceFolder() !== '' && this.isValidatedWorkspace() === true);
  /**
   * Blocks the days step while the field is empty, and the last step while the save runs, so the
   * dialog cannot be closed with true before the outcome is known.
   */
  readonly buttonDisabled = computed(
    () => (this.selectedTab() === 1 && !this.cleanupAfterDay()) || (this.selectedTab() === LAST_STEP && this.isProcessing()),
  );
  /**
   * The inner call is the imported function, not this field, which would need `this.` in front.
   */
  readonly displayWorkspaceFolder = computed(() => displayWorkspaceFolder(this.workspaceFolder()));
  readonly photoshopVersion = computed(() => applicationVersion(this.adobePhotoshopPath(), 'Adobe Photoshop CC'));
  readonly bridgeVersion = computed(() => applicationVersion(this.adobeBridgePath(), 'Adobe Bridge CC'));

  constructor() {
    // Not awaited, since a constructor cannot wait; the requests below go out at once, and their
    // answers may come before or after the stored values.
    void this.readCurrentValues();
    this.ipc.getDefaultPhotoshopPath((answer) => this.takeDefaultPath(answer, this.adobePhotoshopPath));
    this.ipc.getDefaultBridgePath((answer) => this.takeDefaultPath(answer, this.adobeBridgePath));
  }

  private async readCurrentValues(): Promise<void> {
    // A missing bridge or a failed call both end as null, so the dialog still opens with an empty
    // folder and the fallbacks below.
    const globals = ((await this.bridge?.getGlobalStaticVariables().catch(() => null)) ?? null) as OnboardingGlobals | null;
    const preferences = (this.remote.getApplicationPreferences() ?? {}) as OnboardingPreferences;
    this.apply(() => {
      this.workspaceFolder.set(globals?.ApplicationConfig?.workspaceFolder ?? '');
      // `||` rather than `??`: an empty stored path must not wipe out a default path that was
      // answered during the await above.
      this.adobePhotoshopPath.set(preferences.adobePhotoshopPath || this.adobePhotoshopPath());
      this.adobeBridgePath.set(preferences.adobeBridgePath || this.adobeBridgePath());
      this.cleanupAfterDay.set(preferences.cleanupAfterDay ?? DEFAULT_CLEANUP_DAYS);
    });
  }

  /**
   * Success is checked here because `takeApplicationAnswer` looks at the data alone; a failed
   * search leaves the path as it was.
   */
  private takeDefaultPath(answer: IpcAnswer, path: WritableSignal<string>): void {
    if (answer?.isSuccess) this.takeApplicationAnswer(answer, path);
  }

  chooseWorkspaceFolder(): void {
    this.ipc.openChoseWorkspaceFolderDialog(this.workspaceFolder(), (answer) => {
      if (answer?.message === COMMON_CONSTANT.noFolderChooser) this.apply(() => this.noFolderChooser.set(true));
      else this.takeWorkspaceAnswer(answer);
    });
  }

  /** Where no chooser can be shown: the typed folder, checked in the main process as a chosen one. */
  useTypedWorkspaceFolder(): void {
    // Cleared before the new attempt, because taking a workspace does not reset it and an old
    // refusal would otherwise stay beside an accepted folder.
    this.typedFolderError.set('');
    this.typedFolders.use('workspace', this.typedWorkspaceFolder(), 'onboarding.typedFolderMissing', (result) => {
      if ('taken' in result) this.takeWorkspaceAnswer(result.taken);
      else this.apply(() => this.typedFolderError.set(result.refusal));
    });
  }

  changeTypedWorkspaceFolder(event: Event): void {
    this.typedWorkspaceFolder.set((event.target as HTMLInputElement).value);
  }

  /**
   * A workspace answer, chosen or typed: too long a path is refused with the box that says why,
   * and so is a folder the main process could not read (it is left as it is).
   */
  private takeWorkspaceAnswer(answer: IpcAnswer): void {
    // A failure that names a folder means it could not be read, and the user is told. A failure
    // without one, such as a cancelled chooser, falls through to the next line and changes
    // nothing. This test has to come first, as the next line drops every failure silently.
    if (answer?.isSuccess === false && typeof answer.data === 'string' && answer.data !== '') return this.tellUnreadableFolder(answer.data);
    if (!answer?.isSuccess || typeof answer.data !== 'string' || answer.data === '') return;
    const chosen = answer.data;
    Logger.debug('Chosen workspace folder', { path: chosen });
    this.apply(() => {
      // The limit itself is accepted: 200 characters pass, 201 are refused. The return below skips
      // the setters, so the previously accepted folder and its text remain.
      if (chosen.length > MAX_WORKSPACE_PATH_LENGTH) {
        this.isValidatedWorkspace.set(false);
        this.notifications
          .showMessageBox({
            caption: this.translate.instant('onboarding.folderPathTooLong'),
            message: this.translate.instant('onboarding.workingFolderLengthLimitation'),
            description: this.translate.instant('onboarding.folderPathTooLongDescription', { length: chosen.length }),
            button: MessageBoxButton.OK,
          })
          ?.subscribe();
        return;
      }
      const found = findingsOf(answer);
      const language = this.translate.currentLang ?? this.translate.getDefaultLang() ?? 'en';
      // The sentence is translated once, when the answer arrives, and stored as text; a later
      // change of language does not rewrite it.
      this.workspaceFound.set(found ? workspaceFoundText(found, (key, params) => String(this.translate.instant(key, params)), language, 'onboarding') : '');
      this.workspaceFolder.set(chosen);
      this.isValidatedWorkspace.set(true);
    });
  }

  /**
   * Touches no signal, so a folder accepted earlier stays accepted and the button stays as it was.
   */
  private tellUnreadableFolder(folder: string): void {
    this.apply(() =>
      this.notifications
        .showMessageBox({
          caption: this.translate.instant('status.warning'),
          message: this.translate.instant('settings.chosenFolderDoesNotExistOrCannotRead', { folderpath: folder }),
          button: MessageBoxButton.OK,
        })
        ?.subscribe(),
    );
  }

  choosePhotoshopPath(): void {
    this.chooseApplication(this.adobePhotoshopPath);
  }

  chooseBridgePath(): void {
    this.chooseApplication(this.adobeBridgePath);
  }

  /**
   * The current path goes along with the request. Both programs and the workspace share
   * `noFolderChooser`, so one such answer switches them all to typed paths.
   */
  private chooseApplication(path: WritableSignal<string>): void {
    this.ipc.openChooseApplicationDialog(path(), (answer) => {
      if (answer?.message === COMMON_CONSTANT.noFolderChooser) this.apply(() => this.noFolderChooser.set(true));
      else this.takeApplicationAnswer(answer, path);
    });
  }

  /** Where no chooser can be shown: the typed program, checked in the main process as a program. */
  private useTypedApplication(typed: string, path: WritableSignal<string>, error: WritableSignal<string>): void {
    error.set('');
    this.typedFolders.useProgram(typed, (result) => {
      if ('taken' in result) this.takeApplicationAnswer(result.taken, path);
      else this.apply(() => error.set(result.refusal));
    });
  }

  /**
   * An empty or missing path is ignored, so cancelling the chooser keeps the program already
   * found.
   */
  private takeApplicationAnswer(answer: IpcAnswer, path: WritableSignal<string>): void {
    if (typeof answer?.data === 'string' && answer.data !== '') this.apply(() => path.set(answer.data as string));
  }

  /** Digits only: no sign, decimal point or exponent; keys that type nothing still work. */
  ignoreSpecialChars(event: KeyboardEvent): void {
    // Named keys such as "Backspace" or "Tab" are longer than one character and pass, as do Ctrl
    // and Cmd shortcuts. A typed "e" or "-" is stopped, though a number field would accept it.
    if (event.key.length === 1 && !DIGIT.test(event.key) && !event.ctrlKey && !event.metaKey) event.preventDefault();
  }

  changeCleanupAfterDay(event: Event): void {
    // Runs before the field is read because it may correct the field's text: a typed 123456
    // becomes 99999, and that is the number stored.
    this.validator.validateNumberInput(event);
    const field = event.target as HTMLInputElement;
    this.cleanupAfterDay.set(field.value === '' ? null : Number.parseInt(field.value, 10));
  }

  async continue(): Promise<void> {
    const step = this.selectedTab();
    if (step === LAST_STEP) {
      this.dialogRef.close(true);
      return;
    }
    // The step changes before the save begins, so the last step is on screen while it runs; the
    // processing flag follows in the same turn, before a second press could get in.
    this.selectedTab.set(step + 1);
    if (step + 1 !== LAST_STEP) return;
    this.isProcessing.set(true);
    const saved = await this.finishOnBoarding();
    this.apply(() => this.isProcessing.set(false));
    // A failed save closes the dialog without another press; after a successful one it stays open
    // until the user presses the button.
    if (!saved) this.zone.run(() => this.dialogRef.close(false));
  }

  async finishOnBoarding(): Promise<boolean> {
    // Read once before the await, so the folder put into the two configurations below is the one
    // that was sent to be saved.
    const workspaceFolder = this.workspaceFolder();
    const saved = await this.users.saveApplicationPreferences({
      workspaceFolder,
      cleanupAfterDay: this.cleanupAfterDay(),
      adobePhotoshopPath: this.adobePhotoshopPath(),
      adobeBridgePath: this.adobeBridgePath(),
    });
    if (!saved) return false;
    // Both copies change only after a successful save, so a failure leaves them at the old folder.
    // This one is altered in place, while the static one is replaced by a new object that keeps
    // its other entries.
    if (this.remote.ApplicationConfig) this.remote.ApplicationConfig['workspaceFolder'] = workspaceFolder;
    Static.ApplicationConfig = { ...(Static.ApplicationConfig ?? {}), workspaceFolder };
    return true;
  }

  /** Answers from the main process arrive outside the zone: apply them inside and redraw. */
  private apply(change: () => void): void {
    this.zone.run(() => {
      change();
      this.changes.markForCheck();
    });
  }
}
