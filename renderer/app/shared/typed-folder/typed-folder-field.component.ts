import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';

/** What the row takes: a folder, or a program (Photoshop, Bridge). */
export type TypedPathKind = 'folder' | 'program';

/** The row's words for each kind: why a path is typed, the example in the empty field, the button, the path taken. */
const WORDS: Readonly<Record<TypedPathKind, { intro: string; placeholder: string; use: string; taken: string; takenAfterRestart: string }>> = {
  folder: {
    intro: 'onboarding.noFolderChooser',
    placeholder: 'onboarding.typedFolderPlaceholder',
    use: 'onboarding.useTypedFolder',
    taken: 'onboarding.typedFolderTaken',
    takenAfterRestart: 'onboarding.typedFolderTakenAfterRestart',
  },
  program: {
    intro: 'onboarding.noProgramChooser',
    placeholder: 'onboarding.typedProgramPlaceholder',
    use: 'onboarding.useTypedProgram',
    taken: 'onboarding.typedProgramTaken',
    takenAfterRestart: 'onboarding.typedProgramTaken',
  },
};

/**
 * The row that takes a typed path where no chooser can be shown: the path, a button that hands it
 * on, and beside them the words that say why the last one was refused, or that the row uses it.
 */
@Component({
  selector: 'vello-typed-folder-field',
  imports: [MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './typed-folder-field.component.html',
  styleUrl: './typed-folder-field.component.scss',
})
export class TypedFolderFieldComponent {
  readonly kind = input<TypedPathKind>('folder');
  /** The path the row holds now; the field starts from it and follows it when it changes. */
  readonly folder = input('');
  /** Why the last typed folder was refused; empty when it was not. */
  readonly error = input('');
  readonly label = input('');
  /** The path held is the one Vello takes at its next start (a workspace chosen in Settings), not the one it uses now. */
  readonly appliesAfterRestart = input(false);
  /** The typed path, when the user asks to use it. */
  readonly useFolder = output<string>();

  protected readonly typed = linkedSignal(() => this.folder());
  protected readonly words = computed(() => WORDS[this.kind()]);
  protected readonly takenWords = computed(() => (this.appliesAfterRestart() ? this.words().takenAfterRestart : this.words().taken));
  /** The field holds the path the row uses: said beside it, and there is nothing to hand on. */
  protected readonly taken = computed(() => this.folder() !== '' && this.typed() === this.folder() && this.error() === '');

  protected changeTyped(event: Event): void {
    this.typed.set((event.target as HTMLInputElement).value);
  }

  protected submit(): void {
    if (this.typed().trim() && !this.taken()) this.useFolder.emit(this.typed());
  }
}
