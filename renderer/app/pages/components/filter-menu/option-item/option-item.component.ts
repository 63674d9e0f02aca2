import { ChangeDetectionStrategy, Component, DoCheck, ElementRef, EventEmitter, Input, OnInit, Output, ViewChild } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatRadioModule } from '@angular/material/radio';
import { TranslatePipe } from '@ngx-translate/core';
import { BetweenDateRangeComponent } from '../date-editors/between-date-range.component';
import { CustomDateRangeComponent } from '../date-editors/custom-date-range.component';
import { RelativeDateRangeComponent } from '../date-editors/relative-date-range.component';
import { SpecificDateComponent } from '../date-editors/specific-date.component';
import type { FilterChange } from '../filter-menu-levels';
import { NumberPropertyOptionComponent } from '../number-editor/number-property-option.component';
import { DATE_RANGE_TYPE, NUMBER_TYPE } from '../utils/contants/filter-constants';
import type { FilterOptionModel } from '../utils/models/filter-option.model';

/** The editor a radio value's kind calls for. */
type EditorKind = 'relative' | 'between' | 'range' | 'date' | 'number';

const EDITOR_BY_DATA_TYPE: Readonly<Record<string, EditorKind>> = {
  [DATE_RANGE_TYPE.RELATIVE_RANGE]: 'relative',
  [DATE_RANGE_TYPE.NEXT_RELATIVE_RANGE]: 'relative',
  [DATE_RANGE_TYPE.EXACT_RANGE]: 'relative',
  [DATE_RANGE_TYPE.OLDER_THAN_RANGE]: 'relative',
  [DATE_RANGE_TYPE.BETWEEN_RANGE]: 'between',
  [DATE_RANGE_TYPE.SPECIFIC_RANGE]: 'range',
  [DATE_RANGE_TYPE.SPECIFIC_DATE]: 'date',
  [NUMBER_TYPE.SINGLE]: 'number',
  [NUMBER_TYPE.RANGE]: 'number',
};

/** The editor behind a value's label: radio values of a date or number kind have one. */
export function editorKindOf(item: FilterOptionModel): EditorKind | undefined {
  const isRadio = item.itemType !== 'key' && item.itemType !== 'group' && item.selectType === 'single';
  return isRadio ? EDITOR_BY_DATA_TYPE[item.dataType ?? ''] : undefined;
}

/** A key or group row asks for its level beside the row element. */
export interface LoadOptionsRequest {
  item: FilterOptionModel;
  target: HTMLElement;
}

/**
 * One row of a menu level: a key or group that opens the next level, or a value chosen by a
 * check box or a radio button. It reports a click to its level, which does the rest.
 */
@Component({
  selector: 'app-option-item',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [
    BetweenDateRangeComponent,
    CustomDateRangeComponent,
    MatCheckboxModule,
    MatRadioModule,
    NumberPropertyOptionComponent,
    RelativeDateRangeComponent,
    SpecificDateComponent,
    TranslatePipe,
  ],
  templateUrl: './option-item.component.html',
  styleUrl: './option-item.component.scss',
})
export class OptionItemComponent implements OnInit, DoCheck {
  @Input({ required: true }) item!: FilterOptionModel;
  @Output() readonly onItemValueClick = new EventEmitter<FilterChange>();
  @Output() readonly onLoadOptions = new EventEmitter<LoadOptionsRequest>();
  @ViewChild('row', { static: true }) private readonly row!: ElementRef<HTMLElement>;

  /** The value the row was created with; a radio that keeps it publishes nothing when clicked again. */
  initinalValue: FilterOptionModel['value'];
  private seenClassName = '';

  get isKeyRow(): boolean {
    return this.item.itemType === 'key' || this.item.itemType === 'group';
  }

  get isRadio(): boolean {
    return !this.isKeyRow && this.item.selectType === 'single';
  }

  /** The editor behind a radio value's label, by the value's kind; none for the other rows. */
  get editorKind(): EditorKind | undefined {
    return editorKindOf(this.item);
  }

  /** "Client" is what the platform calls a workspace. */
  get plainName(): string {
    return this.isKeyRow && this.item.name === 'Client' ? 'Workspace' : this.item.name;
  }

  ngOnInit(): void {
    const options = this.item.options ?? [];
    if (options.length > 0 && this.item.defaultValue !== undefined && !options.some((option) => option.isSelected)) {
      const fallback = options.find((option) => option.value === this.item.defaultValue);
      if (fallback) fallback.isSelected = true;
    }
    if (!this.isKeyRow) this.initinalValue = this.item.value;
    this.seenClassName = this.item.className ?? '';
  }

  /** A key whose mark changes while its level is open keeps its "opened" highlight. */
  ngDoCheck(): void {
    const className = this.item.className;
    if (!className || className === this.seenClassName) return;
    if (this.row?.nativeElement.classList.contains('opened') && !className.split(' ').includes('opened')) this.item.className = `${className} opened`;
    this.seenClassName = this.item.className ?? '';
  }

  /** A click on a radio value, or its editor's report: published unless the value is chosen and unchanged. */
  reportRadioValue(): void {
    if (this.item.isSelected && this.item.value === this.initinalValue) return;
    this.onItemValueClick.emit({ action: 'UPDATE', data: { option: this.item } });
  }

  onOptionItemClick(event: Event): void {
    // Typing and picking in the editor of the chosen value are the editor's own.
    if (this.item.isSelected && (event.target as Element | null)?.closest?.('.editor')) return;
    event.preventDefault();
    event.stopPropagation();
    if (this.isKeyRow) {
      this.onLoadOptions.emit({ item: this.item, target: this.row.nativeElement });
      return;
    }
    if (this.isRadio) {
      this.reportRadioValue();
      return;
    }
    this.item.isSelected = !this.item.isSelected;
    this.onItemValueClick.emit({ action: this.item.isSelected ? 'ADD' : 'REMOVE', data: { option: this.item } });
  }
}
