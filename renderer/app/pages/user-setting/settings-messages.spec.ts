/*
 * Checks which folder outcomes `refusedFolder` turns down and which message box each one opens.
 * The real translations are loaded, while `MatDialog` is replaced by a fake that records the data
 * of each box in `shown` and reports it closed with `true`. Each case then compares the returned
 * flag and the recorded boxes together.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import type { ConfirmDialogData } from '../../shared/confirm-dialog/confirm-dialog';
import { SettingsMessages } from './settings-messages';
import type { FolderOutcome } from './settings-rules';

const KEYS = { tooLong: 'settings.workingFolderLengthLimitation', tooLongDetail: 'settings.workingFolderLengthLimitationDetail', overlaps: 'settings.workingFolderMustNotBeSameAsBackup' };

describe('a picked folder refused or taken', () => {
  let shown: Partial<ConfirmDialogData>[];
  let messages: SettingsMessages;
  let translate: TranslateService;

  beforeEach(async () => {
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        SettingsMessages,
        provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' }),
        { provide: MatDialog, useValue: { open: (_component: unknown, config: { data: ConfirmDialogData }) => (shown.push(config.data), { afterClosed: () => of(true) }) } },
      ],
    });
    translate = TestBed.inject(TranslateService);
    // `instant` reads just what is already loaded and otherwise gives back the key, so the English
    // table has to be in place before a case runs.
    await firstValueFrom(translate.use('en'));
    messages = TestBed.inject(SettingsMessages);
  });
  // Configuring a test module after something was injected from it throws, so each case leaves a
  // cleared one behind.
  afterEach(() => TestBed.resetTestingModule());

  // Only a folder too long or overlapping the other folder is refused, each with its own box.
  it.each<[string, boolean, FolderOutcome, Partial<ConfirmDialogData>[]]>([
    ['a valid folder', false, { kind: 'accepted', path: '/home/ines/VELLO Workspace' }, []],
    ['a cancelled choice', false, { kind: 'ignored' }, []],
    ['an unreadable folder', false, { kind: 'unreadable', path: '/mnt/gone' }, []],
    ['an overlapping folder', true, { kind: 'overlaps' }, [{ title: 'settings.folderPathInvalid', message: KEYS.overlaps, type: 'error' }]],
    ['a folder too long', true, { kind: 'tooLong', length: 201 }, [{ title: 'settings.folderPathTooLong', message: KEYS.tooLong, type: 'warning' }]],
  ])('%s: refused %s', (_case, refused, outcome, boxes) => {
    // The table names keys, translated here, so rewording a text does not break the cases. These
    // texts must hold no `<br>`: `text()` would turn it into a space, and this side would not.
    const expected = boxes.map((box) => ({ ...box, title: translate.instant(box.title!), message: translate.instant(box.message!) }));
    // `refusedFolder` does not wait for its box, but `messageBox` opens it before its first
    // `await`. `shown` is therefore filled by the time the array's second element is read.
    expect([messages.refusedFolder(outcome, KEYS), shown.map(({ title, message, type }) => ({ title, message, type }))]).toEqual([refused, expected]);
  });
});
