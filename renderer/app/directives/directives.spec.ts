/*
 * Checks the directives folder's text filter, initials and outside-click listener, plus the number
 * clamping of ValidatorService. The pure functions run from tables of input and expected output.
 * The two directives run together inside one small host component, driven by real DOM events, and
 * their effects are read back from the host's fields. The validator is called directly with a
 * hand-built field.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ValidatorService } from '../services/validator/validator.service';
import { ClickAnywayListenerDirective } from './click-anyway-listener.directive';
import { IgnoreSpecialCharsDirective } from './ignore-special-chars.directive';
import { initialsOf, removeSpecialChars, SPECIAL_CHARACTER_SETS } from './special-chars';

describe('removeSpecialChars', () => {
  // An undefined or unknown mode falls back to all ASCII punctuation, so "a-b_c" loses both the
  // hyphen and the underscore. Mode "number" keeps digits alone: "-12.5" loses its sign and point
  // and becomes "125". Accented letters, symbols and Japanese pass through because the sets hold
  // ASCII characters.
  it.each([
    ['free-text', 'a#b$c/d', 'abcd'],
    ['search-text', 'shirt (red); size: M', 'shirt (red); size: M'],
    ['domain', 'my proxy.local', 'myproxy.local'],
    ['filename', 'a:b|c', 'abc'],
    ['number', '-12.5', '125'],
    [undefined, "o'clock, 5.5", 'oclock 55'],
    ['unknown', 'a-b_c', 'abc'],
    ['email', 'ines(at)[x];y:z,<w>"q"\\r@mail.test', 'inesatxyzwqr@mail.test'],
    ['free-text', 'été ✓ 東京', 'été ✓ 東京'],
  ])('%s turns %j into %j', (mode, text, expected) => {
    expect(removeSpecialChars(text, mode)).toBe(expected);
  });

  // Pins the size of each set, so an accidental edit shows up even where no sample text covers it.
  // For "domain", the 32 punctuation characters less "-" and "." plus the space give 31.
  it.each([
    ['email', 11],
    ['free-text', 12],
    ['search-text', 21],
    ['domain', 31],
    ['filename', 9],
  ])('%s removes %i characters', (mode, count) => {
    expect(new Set(SPECIAL_CHARACTER_SETS[mode]).size).toBe(count);
  });
});

describe('initialsOf', () => {
  // Pieces come from splitting on single spaces, so an extra space yields an empty piece that uses
  // up one of the two places: "Mary  Smith" splits into "Mary", "" and "Smith", and gives "M".
  // Case is kept as typed.
  it.each([
    ['Mary Ann Smith', 'MA'],
    ['Mary  Smith', 'M'],
    ['cher', 'c'],
    ['john smith', 'js'],
    [' Ines Marlow', 'I'],
    ['  Ines', ''],
  ])('%j gives %j', (text, initials) => {
    expect(initialsOf(text)).toBe(initials);
  });
});

@Component({
  imports: [FormsModule, IgnoreSpecialCharsDirective, ClickAnywayListenerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="outer" (input)="bubbled.set(bubbled() + 1)">
      <input class="field" ignoreSpecialChars="free-text" [(ngModel)]="value" />
    </div>
    <section class="menu" [clickAnywayListener]="onOutside" [isListen]="listening()"><button class="inside">in</button></section>
    <button class="elsewhere">out</button>
    <nav class="application-menu"><button class="bar-entry">Edit</button></nav>
    <div class="application-menu-level"><button class="entry">Copy</button></div>
  `,
})
class HostComponent {
  value = '';
  readonly bubbled = signal(0);
  readonly listening = signal(false);
  readonly outside: MouseEvent[] = [];
  /**
   * An arrow function, because the directive receives it as a value and calls it without the host
   * as receiver.
   */
  readonly onOutside = (event: MouseEvent) => void this.outside.push(event);
}

describe('IgnoreSpecialCharsDirective and ClickAnywayListenerDirective', () => {
  function render() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, root, query: (selector: string) => root.querySelector<HTMLElement>(selector)! };
  }

  it('rewrites the field and its model, and stops the event, only when something was removed', async () => {
    const { fixture, host, query } = render();
    // ngModel writes its initial value asynchronously; without this wait that write could replace
    // the text set below.
    await fixture.whenStable();
    const field = query('.field') as HTMLInputElement;
    field.value = 'plain';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect([field.value, host.value, host.bubbled()]).toEqual(['plain', 'plain', 1]);
    field.value = 'a#b$c/d';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The count stays at 1 because the directive stops the second event at the input, before it
    // reaches the wrapper.
    expect([field.value, host.value, host.bubbled()]).toEqual(['abcd', 'abcd', 1]);
  });

  it('calls the function for clicks outside the element only, and only while listening', () => {
    const { fixture, host, query } = render();
    query('.elsewhere').click();
    expect(host.outside).toHaveLength(0);
    host.listening.set(true);
    // Passes the new input to the directive and runs its effect, which adds the document listener.
    fixture.detectChanges();
    query('.inside').click();
    query('.elsewhere').click();
    expect(host.outside).toHaveLength(1);
    // The application menu's bar and entries act on the element's field: not a click outside it.
    query('.application-menu .bar-entry').click();
    query('.application-menu-level .entry').click();
    expect(host.outside).toHaveLength(1);
    host.listening.set(false);
    fixture.detectChanges();
    query('.elsewhere').click();
    expect(host.outside).toHaveLength(1);
  });
});

describe('ValidatorService.validateNumberInput', () => {
  const numberField = (value: string, attributes: Record<string, string>, type = 'number') => {
    const field = document.createElement('input');
    field.type = type;
    for (const [name, text] of Object.entries(attributes)) field.setAttribute(name, text);
    field.value = value;
    return field;
  };

  // Bounds are inclusive, and a missing or non-numeric bound has no effect. With min 7.9, "5" is
  // raised to "7.9" while "7.5" stays.
  it.each([
    ['45', { min: '1', max: '30' }, '30'],
    ['0', { min: '1', max: '30' }, '1'],
    ['15', { min: '1', max: '30' }, '15'],
    ['30', { min: '1', max: '30' }, '30'],
    ['99999999', { min: '1' }, '99999999'],
    ['5', { min: '7.9' }, '7.9'],
    ['7.5', { min: '7.9' }, '7.5'],
    ['50', { max: 'x' }, '50'],
    ['', { min: '1', max: '30' }, ''],
  ])('%j with %j becomes %j', (value, attributes, expected) => {
    const field = numberField(value, attributes);
    TestBed.inject(ValidatorService).validateNumberInput({ target: field } as unknown as Event);
    expect(field.value).toBe(expected);
  });

  it('leaves a field that is not a number field alone', () => {
    // The same value and bounds give "30" in a number field, so the type alone makes the
    // difference here.
    const field = numberField('45', { min: '1', max: '30' }, 'text');
    TestBed.inject(ValidatorService).validateNumberInput({ target: field } as unknown as Event);
    expect(field.value).toBe('45');
  });
});
