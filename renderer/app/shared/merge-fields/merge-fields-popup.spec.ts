/*
 * Checks the chip colours and the keyword grouping as plain functions, then drives the merge-field
 * picker through a real dialog in the DOM. The picker tests share one helper that opens the popup
 * on the same four entries and returns readers and actions for it. The clock is faked, so a test
 * moves the 400 ms search delay forward itself and renders before it reads the groups.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import type { MergeFieldOption } from '../../services/merge-fields/merge-field.models';
import { chipColor, groupMergeFields } from './merge-field-chips';
import { MergeFieldsPopupComponent, openMergeFieldsPopup } from './merge-fields-popup.component';

/**
 * The token doubles as the id, and groupId is 2 for every entry, so the groups expected below can
 * only come from `type`.
 */
const entry = (name: string, type: string, shortHand: string, colorClass = 'imf-item-blue', description = ''): MergeFieldOption => ({
  id: shortHand,
  name,
  description,
  shortHand,
  colorClass,
  groupId: 2,
  type,
  scope: 'ecomm',
});
/**
 * Date stands between the two Job entries, so cutting the list at each change of type would give
 * Job twice. Job Name comes before Job Code, which shows that a group keeps the order of the
 * entries rather than sorting them.
 */
const ENTRIES = [
  entry('Job Name', 'Job', 'job_name', 'imf-item-blue', 'The name of the job'),
  entry('Date', 'Local Variables', 'date', 'imf-item-red', 'Current date with format MM-DD-YYYY'),
  entry('Job Code', 'Job', 'job_code'),
  entry('Outfit Code', 'Outfit', 'outfit_code', 'imf-item-green'),
];

describe('merge-field chips and groups', () => {
  // An unknown or empty class falls back to grey. 'constructor' is a name that plain objects
  // inherit, so a bare property lookup would find a function there instead of falling back.
  it.each([
    ['imf-item-purple', 'full', 'rgb(156, 73, 206)'],
    ['imf-item-purple', 'light', 'rgb(189, 133, 222)'],
    ['imf-item-black', 'full', 'rgb(32, 32, 32)'],
    ['imf-item-orange', 'light', 'rgb(242, 201, 148)'],
    ['something-else', 'full', 'rgb(52, 52, 52)'],
    ['', 'light', 'rgb(90, 90, 90)'],
    ['constructor', 'light', 'rgb(90, 90, 90)'],
  ] as const)('%j in the %s shade is %s', (colorClass, shade, color) => {
    expect(chipColor(colorClass, shade)).toBe(color);
  });

  // A missing or blank keyword keeps everything, and ' CODE ' is trimmed and matched without
  // regard to case. 'job_name' and 'MM-DD' occur only in a token and a description, so their empty
  // results show that just the names are searched.
  it.each([
    [undefined, [['Job', ['Job Name', 'Job Code']], ['Local Variables', ['Date']], ['Outfit', ['Outfit Code']]]],
    ['   ', [['Job', ['Job Name', 'Job Code']], ['Local Variables', ['Date']], ['Outfit', ['Outfit Code']]]],
    [' CODE ', [['Job', ['Job Code']], ['Outfit', ['Outfit Code']]]],
    ['job_name', []],
    ['MM-DD', []],
  ])('the keyword %j groups %j', (keyword, groups) => {
    expect(groupMergeFields(ENTRIES, keyword).map(({ type, items }) => [type, items.map(({ name }) => name)])).toEqual(groups);
  });
});

describe('the merge-field picker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      ],
    });
  });
  afterEach(() => {
    // Closed between tests because the popup is looked up in the whole document: one left open
    // would be found first by the next test.
    TestBed.inject(MatDialog).closeAll();
    vi.useRealTimers();
  });

  async function open() {
    const dialog = TestBed.inject(MatDialog);
    // Not awaited here: the promise settles only when the popup closes, so waiting for it would
    // block the test.
    const closed = openMergeFieldsPopup(dialog, ENTRIES);
    await vi.advanceTimersByTimeAsync(0);
    const picker = dialog.openDialogs[0]!.componentInstance as MergeFieldsPopupComponent;
    const root = () => document.querySelector('app-merge-fields-popup')!;
    // The first tick renders the change, the zero advance runs promises and timers already due,
    // and the second tick renders what those changed. It moves the clock by 0 ms, so it never
    // completes a search delay.
    const render = async () => {
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(0);
      TestBed.tick();
    };
    // textContent ignores styling, so the capitals expected in the titles are in the text itself.
    const groups = () => Array.from(root().querySelectorAll('.group')).map((group) => [group.querySelector('.group-type')!.textContent!.trim(), Array.from(group.querySelectorAll('.chip')).map((chip) => chip.textContent!.trim())]);
    // Replaces the whole text of the box. Setting `value` from code fires no event, so the input
    // event has to be sent by hand.
    const type = async (text: string) => {
      const box = root().querySelector<HTMLInputElement>('input.keyword')!;
      box.value = text;
      box.dispatchEvent(new Event('input'));
      await render();
    };
    await render();
    return { picker, closed, root, render, groups, type };
  }

  it('groups all entries at opening, and searches only the last text typed, 400 ms after it', async () => {
    const { groups, type, render } = await open();
    expect(groups()).toEqual([['JOB', ['Job Name', 'Job Code']], ['LOCAL VARIABLES', ['Date']], ['OUTFIT', ['Outfit Code']]]);
    await type('Jo');
    await vi.advanceTimersByTimeAsync(400 - 100);
    await type('Outf');
    await vi.advanceTimersByTimeAsync(400 - 1);
    await render();
    // 'Jo' was typed at 0 ms and 'Outf' at 300 ms, so this is 699 ms. A search for 'Jo' at 400 ms
    // would have left the Job group alone; three groups show that the second text restarted the
    // delay, which ends at 700 ms.
    expect(groups()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(groups()).toEqual([['OUTFIT', ['Outfit Code']]]);
    await type('nothing at all');
    await vi.advanceTimersByTimeAsync(400);
    await render();
    expect(groups()).toEqual([]);
  });

  it('drops the refused characters before searching, and the clear icon regroups at once and clears the choice', async () => {
    const { picker, root, groups, type, render } = await open();
    await type('Co#d{e');
    expect(root().querySelector<HTMLInputElement>('input.keyword')!.value).toBe('Code');
    await vi.advanceTimersByTimeAsync(400);
    await render();
    expect(groups()).toEqual([['JOB', ['Job Code']], ['OUTFIT', ['Outfit Code']]]);
    root().querySelector<HTMLButtonElement>('.chip')!.click();
    await render();
    expect(picker.selectedMergeField?.name).toBe('Job Code');
    // No time is advanced after this click, so the full list must come back without the 400 ms
    // delay.
    root().querySelector<HTMLButtonElement>('button.clear')!.click();
    await render();
    expect(groups()).toHaveLength(3);
    expect(picker.selectedMergeField).toBeNull();
    expect(root().querySelector('.details')).toBeNull();
    expect(root().querySelector('button.insert')).toBeNull();
  });

  it('shows the chosen entry with its token and description, and Insert returns it', async () => {
    const { root, closed, render } = await open();
    root().querySelector<HTMLButtonElement>('.chip')!.click();
    await render();
    const details = root().querySelector('.details')!;
    expect(details.querySelector('.details-title')!.textContent!.trim()).toBe('DESCRIPTION');
    expect(details.querySelector('.token')!.textContent!.trim()).toBe('%job_name');
    expect(details.querySelector('.description')!.textContent!.trim()).toBe('The name of the job');
    expect((details.querySelector('.chip.selected') as HTMLElement).style.backgroundColor).toBe('rgb(65, 151, 245)');
    expect((root().querySelector('.chips .chip') as HTMLElement).style.backgroundColor).toBe('rgb(138, 191, 249)');
    root().querySelector<HTMLButtonElement>('button.insert')!.click();
    await render();
    // Compares by identity: the caller gets the very entry it passed in, not a copy.
    expect(await closed).toBe(ENTRIES[0]);
  });

  // The empty text, not undefined, is what a caller has to test for when nothing was inserted.
  it('Close returns the empty text', async () => {
    const { root, closed, render } = await open();
    root().querySelector<HTMLButtonElement>('button.close')!.click();
    await render();
    expect(await closed).toBe('');
  });
});
