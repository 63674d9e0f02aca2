/*
 * Drives the rename dialog and the switch-view warning through their rendered DOM. Every test goes
 * through open, which configures TestBed, loads the English texts, renders the component and
 * returns helpers to find buttons and type. A recording dialog reference collects what each dialog
 * closes with, and the tests compare that record with the expected result.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BundledTranslationLoader } from '../../../../core/i18n/bundled-translation-loader';
import { SwitchViewDialogComponent } from '../switch-view-dialog/switch-view-dialog.component';
import { RenameViewDialogComponent, type RenameViewDialogData } from './rename-view-dialog.component';

/**
 * The switch-view warning is opened without data, so MAT_DIALOG_DATA is undefined there.
 */
async function open<T>(component: Type<T>, data?: RenameViewDialogData) {
  // Holds one argument list per close call: [] means never closed, [[]] closed without a result,
  // and [['Ardent']] closed with that name.
  const closed: unknown[] = [];
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
      { provide: MAT_DIALOG_DATA, useValue: data },
      { provide: MatDialogRef, useValue: { close: (...result: unknown[]) => closed.push(result) } },
    ],
  });
  // The texts must be loaded before the first render, because buttons and messages are looked up
  // by their English wording.
  await firstValueFrom(TestBed.inject(TranslateService).use('en'));
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Trimming is needed because the OK label sits on its own line in the template. With no match
  // the result is undefined and the following click throws.
  const button = (text: string) => Array.from(element.querySelectorAll('button')).find((node) => node.textContent?.trim() === text)!;
  const type = (text: string) => {
    const box = element.querySelector('input')!;
    box.value = text;
    // Setting value from code fires no event, so the input event is sent by hand to reach
    // onNameChange.
    box.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, element, closed, button, type };
}

describe('the view name dialog', () => {
  // An undefined text leaves the field untouched, whereas an empty string really clears it.
  it.each([
    ['rename at opening', { name: 'Ardent' }, undefined, true],
    ['rename to another name', { name: 'Ardent' }, 'Ardent 2', false],
    ['rename back to the starting name', { name: 'Ardent' }, 'Ardent', true],
    ['rename with another case', { name: 'Ardent' }, 'ardent', false],
    ['rename with a trailing space', { name: 'Ardent' }, 'Ardent ', false],
    ['save as at opening', { name: 'Ardent', isSaveAs: true }, undefined, false],
    ['save as cleared', { name: 'Ardent', isSaveAs: true }, '', true],
    ['save as with blanks only', { name: 'Ardent', isSaveAs: true }, '   ', true],
  ])('%s: OK disabled %s', async (_case, data, text, disabled) => {
    const dialog = await open(RenameViewDialogComponent, data);
    if (text !== undefined) dialog.type(text);
    // With disabledInteractive the lock shows in aria-disabled, not in the native disabled
    // attribute.
    expect(dialog.button('OK').getAttribute('aria-disabled') === 'true').toBe(disabled);
    // Clicked even when locked, which exercises the guard in confirm.
    dialog.button('OK').click();
    expect(dialog.closed).toEqual(disabled ? [] : [[text ?? data.name]]);
    // The message follows blankness, not the lock: a rename at opening has OK disabled but shows
    // no message.
    expect(dialog.element.textContent?.includes('This field is required!')).toBe((text ?? data.name).trim() === '');
  });

  it('titles the two modes, holds at most 256 characters, and Cancel closes with nothing', async () => {
    const rename = await open(RenameViewDialogComponent, { name: 'Ardent' });
    expect(rename.element.querySelector('h2')?.textContent).toBe('Rename view');
    expect(rename.element.querySelector('input')?.maxLength).toBe(256);
    rename.button('Cancel').click();
    expect(rename.closed).toEqual([[]]);
    // TestBed cannot be configured again once it has created a component, so it is reset before
    // the second open.
    TestBed.resetTestingModule();
    const saveAs = await open(RenameViewDialogComponent, { name: 'Ardent', isSaveAs: true });
    expect(saveAs.element.querySelector('h2')?.textContent).toBe('Save As');
  });
});

describe('the switch-view warning', () => {
  // The Cancel row ticks the box as well, to show that the tick is not passed on when cancelling.
  it.each([
    ['Switch with the box unticked', false, 'Switch', [[false]]],
    ['Switch with the box ticked', true, 'Switch', [[true]]],
    ['Cancel', true, 'Cancel', [[]]],
  ])('%s', async (_case, tick, action, closed) => {
    const dialog = await open(SwitchViewDialogComponent);
    // Compares innerHTML rather than text, so the line break must be a real element and not
    // escaped characters.
    expect(dialog.element.querySelector('.message')?.innerHTML).toBe('It looks like you have been editing something.<br>If you leave before saving, your changes will be lost.');
    if (tick) {
      dialog.element.querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
      dialog.fixture.detectChanges();
    }
    dialog.button(action).click();
    expect(dialog.closed).toEqual(closed);
  });
});
