import { ChangeDetectorRef, Component, EventEmitter, NgZone, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ComponentEventService, type FilterOptionValidity } from '../../../../core/events/component-event.service';
import { __copyDeep } from '../utils/helpers/filter-helpers';
import type { ActiveFilter, FilterOptionModel } from '../utils/models/filter-option.model';
import { DragScrollDirective } from './drag-scroll.directive';

/** One chip: one active filter, named by its key, showing its value or how many values it holds. */
export interface FilterChip {
  /** The field of the entry's first value. */
  id: string;
  /** The label: the key's name. */
  type: string;
  typeDisplayNameKey?: string;
  name: string;
  data: FilterOptionModel[];
  hasInValidValue?: boolean;
}

/** The chip of one active filter entry, or none when its first value has no menu path. */
export function chipOf(entry: ActiveFilter): FilterChip | undefined {
  const first = entry.data[0];
  if (!first?.path) return undefined;
  const segments = first.path.split('.');
  const oneSegment = segments.length === 1;
  return {
    id: first.esPath ?? '',
    type: oneSegment ? segments[0]! : segments.slice(1).join('.'),
    ...(oneSegment && first.parentItem?.displayNameKey && { typeDisplayNameKey: first.parentItem.displayNameKey }),
    name: first.name,
    data: entry.data,
  };
}

/** The active filters as a row of chips that scrolls by dragging. */
@Component({
  selector: 'app-task-filter-element',
  imports: [DragScrollDirective, TranslatePipe],
  templateUrl: './task-filter-element.component.html',
  styleUrl: './task-filter-element.component.scss',
})
export class TaskFilterElementComponent implements OnInit, OnDestroy {
  @Output() readonly onTaskFilterElement = new EventEmitter<FilterChip>();
  @Output() readonly onRemovedFilter = new EventEmitter<FilterChip>();

  private readonly bus = inject(ComponentEventService);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly subscriptions = new Subscription();
  private lastValidity: FilterOptionValidity | undefined;

  data: FilterChip[] = [];

  ngOnInit(): void {
    this.subscriptions.add(
      this.bus.hasInvalidValueFilterOptionItemChange.subscribe((validity) => {
        this.lastValidity = validity;
        this.zone.run(() => this.validateDate(validity));
      }),
    );
    this.subscriptions.add(
      this.bus.onSelectSearchView.subscribe((done) => {
        for (const chip of [...this.data]) this.onRemovedFilter.emit(chip);
        if (typeof done === 'function') done();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  setData(filters: readonly ActiveFilter[]): void {
    this.zone.run(() => {
      this.data = __copyDeep(filters as ActiveFilter[]).flatMap((entry) => chipOf(entry) ?? []);
      if (this.lastValidity) this.validateDate(this.lastValidity);
      this.changes.markForCheck();
    });
  }

  /** Marks the chip of the reported field while its value is invalid, and says so on the bus. */
  validateDate(validity: FilterOptionValidity): void {
    try {
      const chip = this.data.find((candidate) => candidate.id === validity.key);
      if (!chip || chip.data[0]?.esPath !== validity.key) return;
      chip.hasInValidValue = !validity.isValid;
      this.bus.hasInvalidFilterElement.next(!validity.isValid);
      this.changes.markForCheck();
    } catch {
      // A malformed report changes nothing.
    }
  }

  remove(event: Event, chip: FilterChip): void {
    event.stopPropagation();
    this.onRemovedFilter.emit(chip);
  }
}
