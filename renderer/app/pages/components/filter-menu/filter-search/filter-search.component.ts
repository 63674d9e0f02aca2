/*
 * Turns edits in a text box into delayed keyword events and drives a small pop-up of state
 * options. One timer carries the pending keyword; an edit restarts it, so a burst of typing gives
 * a single event with the last text. The pop-up is toggled first, then measured and positioned in
 * a timer, and a choice in it leaves through its own output. Inputs flow the other way: when the
 * parent changes the keyword or the state, they are copied onto the box text and the option marks.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, EventEmitter, Input, OnChanges, OnDestroy, Output, ViewChild, type SimpleChanges } from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { STYLE_GUIDE_STATE } from '../../../../core/api/api-enums';
import type { FilterChange } from '../filter-menu-levels';
import { OptionItemComponent } from '../option-item/option-item.component';
import type { FilterOptionModel } from '../utils/models/filter-option.model';

const KEYWORD_DELAY_MS = 800;
const SPACE = 32;
const SELECTOR_WIDTH = 200;
const SELECTOR_FALLBACK_HEIGHT = 150;
const SELECTOR_GAP = 8;

function stateOption(name: string, key: string, value: STYLE_GUIDE_STATE): FilterOptionModel {
  // The initial mark matches the default of styleGuideState. ngOnChanges runs just for inputs the
  // parent binds, so without a bound state this mark is what shows.
  return { itemType: 'value', name, displayNameKey: `filter.menu.${key}`, value, selectType: 'single', isSelected: value === STYLE_GUIDE_STATE.ENABLED };
}

/**
 * The search box of a menu level: reports the keyword after a pause; on the Style Guide level it
 * also offers the choice of enabled, disabled or all style guides behind a gear.
 */
@Component({
  selector: 'app-filter-search',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [MatTooltipModule, OptionItemComponent, TranslatePipe],
  templateUrl: './filter-search.component.html',
  styleUrl: './filter-search.component.scss',
})
export class FilterSearchComponent implements AfterViewInit, OnChanges, OnDestroy {
  @Input() keyword = '';
  @Input() searchPlaceholder = '';
  @Input() isStyleGuideFilter = false;
  @Input() styleGuideState: STYLE_GUIDE_STATE = STYLE_GUIDE_STATE.ENABLED;
  @Output() readonly onChange = new EventEmitter<string>();
  @Output() readonly onChangeSetting = new EventEmitter<STYLE_GUIDE_STATE>();
  @ViewChild('box', { static: true }) private readonly box!: ElementRef<HTMLInputElement>;
  /**
   * Not static, so it stays undefined until a check of the view has drawn its element.
   */
  @ViewChild('gear') private readonly gear?: ElementRef<HTMLElement>;
  @ViewChild('selector') private readonly selector?: ElementRef<HTMLElement>;

  /**
   * The marks on these records are rewritten in place, so the list belongs to the instance and is
   * not shared as a constant.
   */
  readonly stateOptions: FilterOptionModel[] = [
    stateOption('Enabled', 'styleGuideEnabled', STYLE_GUIDE_STATE.ENABLED),
    stateOption('Disabled', 'styleGuideDisabled', STYLE_GUIDE_STATE.DISABLED),
    stateOption('All', 'styleGuideStateAll', STYLE_GUIDE_STATE.ALL),
  ];
  isShowingStyleGuideSetting = false;
  dropdownTop = 0;
  dropdownLeft = 0;
  boxText = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastKeyCode: number | undefined;

  ngOnChanges(changes: SimpleChanges): void {
    // A keyword from the parent replaces the text without starting the timer, so it is not
    // reported back.
    if (changes['keyword']) this.boxText = this.keyword;
    if (changes['styleGuideState']) for (const option of this.stateOptions) option.isSelected = option.value === this.styleGuideState;
  }

  ngAfterViewInit(): void {
    this.box.nativeElement.focus();
  }

  ngOnDestroy(): void {
    // Drops a keyword still waiting, which would otherwise be emitted after the component is gone.
    clearTimeout(this.timer);
  }

  /** Runs of white space collapse to one space; the keyword is reported 800 ms after the last edit. */
  onKeywordChange(text: string): void {
    this.boxText = text;
    // The box keeps the text as typed; the collapsed form goes into the event alone. A single
    // white-space character stays as it is, and the ends are not trimmed.
    const keyword = text.replace(/\s{2,}/g, ' ');
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.onChange.emit(keyword);
      // An empty keyword puts the cursor back into the box, one timer later, when the subscribers
      // of onChange have already been called.
      if (keyword === '') setTimeout(() => this.box.nativeElement.focus());
    }, KEYWORD_DELAY_MS);
  }

  /** A second space in a row is refused. */
  onKeyPress(event: KeyboardEvent): void {
    // Named keys such as "Enter" have more than one character in event.key; they are let through
    // and leave lastKeyCode alone.
    const code = event.key.length === 1 ? event.key.charCodeAt(0) : undefined;
    if (code === undefined) return;
    // The refused space returns with lastKeyCode still at SPACE, so a longer run is cut as well:
    // "a" and three spaces leave "a" and one space.
    if (code === SPACE && this.lastKeyCode === SPACE) {
      event.preventDefault();
      return;
    }
    this.lastKeyCode = code;
  }

  clearKeyword(): void {
    // Setting the value from code fires no input event, so the edit is passed on by hand; the
    // empty keyword then waits like a typed one.
    this.box.nativeElement.value = '';
    this.onKeywordChange('');
  }

  /** Shows or hides the state selector; shown, it is placed above the gear, or below it near the top. */
  openSetting(): void {
    this.isShowingStyleGuideSetting = !this.isShowingStyleGuideSetting;
    if (!this.isShowingStyleGuideSetting) return;
    // The flag has only just changed; the timer lets the selector be drawn before its height is
    // read.
    setTimeout(() => {
      const gear = this.gear?.nativeElement.getBoundingClientRect();
      if (!gear) return;
      // The || also replaces a height of 0, which an element without layout reports.
      const height = this.selector?.nativeElement.offsetHeight || SELECTOR_FALLBACK_HEIGHT;
      // With a height of 120, a gear at top 300 and right 500 gives top 172 and left 300. A gear
      // at top 100 and bottom 124 gives -28, so the selector goes below, at 132.
      let top = gear.top - height - SELECTOR_GAP;
      let left = gear.right - SELECTOR_WIDTH;
      if (top < 0) top = gear.bottom + SELECTOR_GAP;
      if (left < 0) left = SELECTOR_GAP;
      [this.dropdownTop, this.dropdownLeft] = [top, left];
    });
  }

  onChangeSettingState(change: FilterChange): void {
    // The marks change at once, without waiting for the parent to hand the new state back.
    for (const option of this.stateOptions) option.isSelected = false;
    const chosen = change?.data?.option;
    if (!chosen) return;
    chosen.isSelected = true;
    this.onChangeSetting.emit(chosen.value as STYLE_GUIDE_STATE);
  }
}
