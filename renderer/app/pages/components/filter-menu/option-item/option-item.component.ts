import { ChangeDetectionStrategy, Component, DoCheck, ElementRef, EventEmitter, Input, OnInit, Output, ViewChild } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatRadioModule } from '@angular/material/radio';
import { TranslatePipe } from '@ngx-translate/core';
import type { FilterChange } from '../filter-menu-overlay.service';
import type { FilterOptionModel } from '../utils/models/filter-option.model';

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
  imports: [MatCheckboxModule, MatRadioModule, TranslatePipe],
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

  onOptionItemClick(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    if (this.isKeyRow) {
      this.onLoadOptions.emit({ item: this.item, target: this.row.nativeElement });
      return;
    }
    if (this.isRadio) {
      if (this.item.isSelected && this.item.value === this.initinalValue) return;
      this.onItemValueClick.emit({ action: 'UPDATE', data: { option: this.item } });
      return;
    }
    this.item.isSelected = !this.item.isSelected;
    this.onItemValueClick.emit({ action: this.item.isSelected ? 'ADD' : 'REMOVE', data: { option: this.item } });
  }
}
