/*
 * Draws up to two initials of a given text in a circle, recomputed when the text input changes and
 * hidden from assistive technology.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { initialsOf } from './special-chars';

/** A round badge with the initials of a name, filling its element. */
@Component({
  selector: 'text-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="badge" aria-hidden="true">{{ firstLetter() }}</span>`,
  styles: `
    :host { display: inline-flex; width: 36px; height: 36px; }
    .badge {
      display: inline-flex; align-items: center; justify-content: center; width: 100%; height: 100%;
      border-radius: 50%; background: var(--mat-sys-primary-container); color: var(--mat-sys-on-primary-container);
      font: var(--mat-sys-label-large); text-transform: none;
    }
  `,
})
export class TextAvatarDirective {
  readonly text = input('');
  /**
   * The fallback keeps a null bound at run time from reaching the split; "Mary Ann Smith" gives
   * "MA".
   */
  protected readonly firstLetter = computed(() => initialsOf(this.text() ?? ''));
}
