/*
 * Checks the exact words two components put on the page, in English, French and Japanese, and the
 * rule that picks which words an empty list gets. The first table runs the narrowing rule as a
 * plain function; the other two render a component through one shared helper and read the text of
 * a single element. Because the helper loads the application's own translations, a reworded
 * translation fails here too.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BundledTranslationLoader } from '../../core/i18n/bundled-translation-loader';
import { TypedFolderFieldComponent } from '../../shared/typed-folder/typed-folder-field.component';
import { searchNarrowing, type SearchNarrowing } from './available/search-input-summary';
import { TaskListNoMatchComponent } from './task-list-no-match.component';
import type { InputFilterTaskES } from '../components/filter-menu/utils/contants/filter-constants';

/** A component drawn in the language, with the window's own translations. */
async function drawn<T>(component: Type<T>, language: string, inputs: Record<string, unknown>): Promise<HTMLElement> {
  // The testing module has to be configured before the first inject on the next line, which
  // instantiates it.
  TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(BundledTranslationLoader), fallbackLang: 'en', lang: 'en' })] });
  // Waiting for the language to load comes before creating the component, so the first render
  // already has its translations. A key missing from the language would fall back to English and
  // fail the exact comparison.
  await firstValueFrom(TestBed.inject(TranslateService).use(language));
  const fixture = TestBed.createComponent(component);
  // Inputs are set through the component reference, which also marks an OnPush component for
  // checking; writing to the instance would not.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  // The second pass draws whatever changed while the fixture was settling.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Only the keyword and the client ids are filled in, hence the cast through unknown: a rule that
 * reads another field of the input finds undefined here.
 */
const search = (keyword: string, clientIds: number[] = []) => ({ keyword, filter: { clientIds } }) as unknown as InputFilterTaskES;

describe('what an empty list names', () => {
  // A keyword of spaces counts as no keyword, so three spaces with client 7 give 'filters', not
  // 'keywordAndFilters'. With neither part set the answer is undefined.
  it.each<[string, InputFilterTaskES, SearchNarrowing | undefined]>([
    ['a keyword only', search('linen'), 'keyword'],
    ['a keyword of spaces and a filter', search('   ', [7]), 'filters'],
    ['a filter only', search('', [7]), 'filters'],
    ['a keyword and a filter', search('linen', [7]), 'keywordAndFilters'],
    ['nothing', search(''), undefined],
  ])('%s narrows the list by %s', (_case, input, narrowing) => {
    expect(searchNarrowing(input)).toBe(narrowing);
  });

  it.each<[string, SearchNarrowing, string]>([
    ['en', 'keyword', 'No task in this list matches the keyword. Clear it to see every task.'],
    ['en', 'filters', 'No task in this list matches the filters. Clear them to see every task.'],
    ['en', 'keywordAndFilters', 'No task in this list matches the keyword and the filters. Clear them to see every task.'],
    ['fr', 'keyword', 'Aucune tâche de cette liste ne correspond au mot-clé. Effacez-le pour voir toutes les tâches.'],
    ['fr', 'filters', 'Aucune tâche de cette liste ne correspond aux filtres. Effacez-les pour voir toutes les tâches.'],
    ['fr', 'keywordAndFilters', 'Aucune tâche de cette liste ne correspond au mot-clé et aux filtres. Effacez-les pour voir toutes les tâches.'],
    ['ja', 'keyword', 'このリストには、キーワードに一致するタスクがありません。クリアするとすべてのタスクが表示されます。'],
    ['ja', 'filters', 'このリストには、フィルターに一致するタスクがありません。クリアするとすべてのタスクが表示されます。'],
    ['ja', 'keywordAndFilters', 'このリストには、キーワードとフィルターに一致するタスクがありません。クリアするとすべてのタスクが表示されます。'],
  ])('in %s, a list narrowed by %s says: %s', async (language, narrowedBy, text) => {
    const element = await drawn(TaskListNoMatchComponent, language, { narrowedBy });
    // A missing paragraph gives undefined, so the test fails on the comparison instead of
    // throwing.
    expect(element.querySelector('.empty-text')?.textContent?.trim()).toBe(text);
  });
});

describe('what a typed folder row says of the folder it holds', () => {
  it.each<[string, boolean, string]>([
    ['en', false, '✓Vello uses this folder.'],
    ['en', true, '✓Vello will use this folder after the restart.'],
    ['fr', false, '✓Vello utilise ce dossier.'],
    ['fr', true, '✓Vello utilisera ce dossier après le redémarrage.'],
    ['ja', false, '✓Vello はこのフォルダーを使います。'],
    ['ja', true, '✓再起動後、Vello はこのフォルダーを使います。'],
  ])('in %s, applied after the restart: %s, it says %s', async (language, appliesAfterRestart, text) => {
    const element = await drawn(TypedFolderFieldComponent, language, { folder: '/mnt/share', appliesAfterRestart });
    // The tick and the sentence are compared as one string with no space between them, since
    // trimming removes only the outer whitespace.
    expect(element.querySelector('.typed-taken')?.textContent?.trim()).toBe(text);
  });
});
