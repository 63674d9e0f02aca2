/*
 * Pins the wording of a tab's counts against the real translation tables, then the form used when
 * the total is only a lower bound. The numbers in each row are the grey count and the red one; the
 * words state their sum.
 */
import { describe, expect, it } from 'vitest';
import en from '../../../core/i18n/en.json';
import fr from '../../../core/i18n/fr.json';
import ja from '../../../core/i18n/ja.json';
import { translator } from '../../../core/i18n/testing/table-translator';
import { tabBadge, tabCountLabel, type TabAlarm } from './tab-count-label';

describe('the tab count in words', () => {
  // Singular and plural are chosen separately for the sum and for the red count: 0 and 1 give "1
  // task, 1 of them rejected", while 1 and 1 give "2 tasks, 1 of them rejected".
  it.each([
    // Three grey and two red badges stand for five rows.
    ['en', en, 3, 2, 'rejected', '5 tasks, 2 of them rejected'],
    ['en', en, 0, 1, 'rejected', '1 task, 1 of them rejected'],
    ['en', en, 1, 1, 'rejected', '2 tasks, 1 of them rejected'],
    ['en', en, 0, 0, 'rejected', 'No tasks'],
    ['en', en, 1, 0, 'rejected', '1 task'],
    ['en', en, 2, 0, 'rejected', '2 tasks'],
    ['en', en, 9, 2, 'failed', '11 tasks, 2 of them failed to upload'],
    ['fr', fr, 3, 2, 'rejected', '5 tâches, dont 2 rejetées'],
    ['fr', fr, 0, 1, 'failed', '1 tâche, dont 1 échec d’envoi'],
    ['fr', fr, 0, 0, 'rejected', 'Aucune tâche'],
    ['ja', ja, 3, 2, 'rejected', 'タスク 5 件（うち却下 2 件）'],
    ['ja', ja, 9, 2, 'failed', 'タスク 11 件（うちアップロード失敗 2 件）'],
  ])('%s: %i and %i %s read %j', (_language, table, count, alarm, kind, words) => {
    expect(tabCountLabel(count, alarm, kind as TabAlarm, translator(table))).toBe(words);
  });

  // 9998 + 2 = 10000, shown with a plus. French groups its digits with the narrow no-break space
  // U+202F, which an ordinary space would not match.
  it.each([
    ['en', en, 9998, 2, '10,000+ tasks, 2 of them rejected', '10,000+'],
    ['fr', fr, 9998, 2, '10\u202f000+ tâches, dont 2 rejetées', '10\u202f000+'],
    ['ja', ja, 10000, 0, 'タスク 10,000+ 件', '10,000+'],
  ])('%s: a total the search counted no further than reads as at least that many', (language, table, count, alarm, words, badge) => {
    expect(tabCountLabel(count, alarm, 'rejected', translator(table), { language })).toBe(words);
    expect(tabBadge(count, alarm, true, language)).toBe(badge);
    // With an exact total the badge is the grey count alone, ungrouped: 9998, not 10,000+.
    expect(tabBadge(count, alarm, false, language)).toBe(String(count));
  });
});
