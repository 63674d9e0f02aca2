/*
 * Applies drag-and-drop reordering and show/hide toggles of the panel sections to the shared
 * settings draft, without storing anything. Both handlers replace the draft's section list with
 * the result of a rule function and raise the interface flag, which the dialog's frame reads when
 * it decides what to save and whether to send the sections to the panel.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CdkDrag, CdkDragHandle, CdkDropList, type CdkDragDrop } from '@angular/cdk/drag-drop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { TranslateModule } from '@ngx-translate/core';
import { SettingsDraft } from '../settings-draft';
import { moveSection, toggleSectionShown, type PanelSection } from '../settings-rules';

/** The Interface tab: the order of the Photoshop panel's sections, dragged, and which of them show. */
@Component({
  selector: 'app-settings-interface-tab',
  imports: [CdkDropList, CdkDrag, CdkDragHandle, MatButtonModule, MatIconModule, TranslateModule],
  changeDetection: ChangeDetectionStrategy.Default,
  templateUrl: './settings-interface-tab.component.html',
  styleUrls: ['./settings-tab.scss', './settings-interface-tab.component.scss'],
})
export class SettingsInterfaceTabComponent {
  protected readonly draft = inject(SettingsDraft);

  dropSection(event: CdkDragDrop<PanelSection[]>): void {
    // A section dropped back where it started does not mark the draft as changed.
    if (event.previousIndex === event.currentIndex) return;
    this.draft.sectionOrderList = [...moveSection(this.draft.sectionOrderList, event.previousIndex, event.currentIndex)];
    this.draft.flags.isInterfaceChanged = true;
  }

  changeShowSection(index: number): void {
    // Hiding a section and showing it again still counts as a change, since the flag is only
    // raised here.
    this.draft.sectionOrderList = toggleSectionShown(this.draft.sectionOrderList, index);
    this.draft.flags.isInterfaceChanged = true;
  }
}
