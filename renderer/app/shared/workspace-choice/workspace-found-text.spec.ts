/*
 * Checks the words a workspace choice shows against the real English, French and Japanese tables,
 * so a changed translation can fail here as well as changed code. One group compares whole texts
 * for given findings and places, one checks the shape of each sentence, and one checks which
 * answers count as findings. The first two build their text through `workspaceFoundText`, with a
 * translator made from the language's table.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceFindings } from '../../../../common/models/workspace-findings';
import en from '../../core/i18n/en.json';
import fr from '../../core/i18n/fr.json';
import ja from '../../core/i18n/ja.json';
import { translator } from '../../core/i18n/testing/table-translator';
import { findingsOf, workspaceFoundText, type WorkspaceChoicePlace } from './workspace-found-text';

/**
 * Spread before the fields a case sets, since later fields win: `{ ...NOTHING, signIn: true }` is
 * a folder that holds only a sign-in.
 */
const NOTHING = { tasks: 0, settings: false, proxy: false, signIn: false };
/**
 * Noon UTC on January 1 (months count from 0). The text formats the date in the machine's own time
 * zone, and noon keeps it on January 1 from UTC-12 up to just short of UTC+12.
 */
const REMADE_AT = Date.UTC(2027, 0, 1, 12);

describe('what a workspace choice says it kept and starts anew', () => {
  // The keys double as the locale passed to `Intl`, so a table and its list and date formats go
  // together.
  const TABLES: Record<string, Record<string, unknown>> = { en, fr, ja };
  it.each<[string, string, WorkspaceChoicePlace, WorkspaceFindings, string]>([
    ['a new folder in Settings', 'en', 'settings', { kind: 'new', ...NOTHING }, 'No workspace is in this folder yet: Vello makes a new one here, with no tasks and no sign-in, and with the settings and proxy shown here.'],
    // The onboarding shows no proxy: it promises none.
    ['a new folder at the onboarding', 'en', 'onboarding', { kind: 'new', ...NOTHING }, 'No workspace is in this folder yet: Vello makes a new one here, with no tasks and no sign-in, and with the settings chosen in these steps.'],
    ['a new folder at the onboarding', 'fr', 'onboarding', { kind: 'new', ...NOTHING }, "Ce dossier ne contient pas encore d'espace de travail : Vello en crée un nouveau ici, sans tâche ni connexion, avec les réglages choisis dans ces étapes."],
    ['a new folder at the onboarding', 'ja', 'onboarding', { kind: 'new', ...NOTHING }, 'このフォルダーにはまだワークスペースがありません。Vello はここに新しいワークスペースを作成します。タスクとサインインはなく、この手順で選んだ設定が使われます。'],
    ['a kept workspace with all it can hold', 'en', 'settings', { kind: 'kept', tasks: 3, settings: true, proxy: true, signIn: true }, 'This folder already is a Vello workspace. Vello keeps its 3 tasks, its settings, its proxy, and its sign-in.'],
    ['a kept workspace of one task, no proxy and no sign-in', 'en', 'settings', { kind: 'kept', tasks: 1, settings: true, proxy: false, signIn: false }, 'This folder already is a Vello workspace. Vello keeps its task and its settings. The workspace starts anew with no proxy and no sign-in.'],
    ['a kept workspace with no preferences, in Settings', 'en', 'settings', { kind: 'kept', ...NOTHING, signIn: true }, 'This folder already is a Vello workspace. Vello keeps its sign-in. The workspace starts anew with no tasks and the settings and proxy shown here.'],
    ['a kept workspace with no preferences, at the onboarding', 'en', 'onboarding', { kind: 'kept', ...NOTHING, signIn: true }, 'This folder already is a Vello workspace. Vello keeps its sign-in. The workspace starts anew with no tasks and the settings chosen in these steps.'],
    ['a kept workspace with no preferences, at the onboarding', 'fr', 'onboarding', { kind: 'kept', ...NOTHING, signIn: true }, "Ce dossier est déjà un espace de travail Vello. Vello conserve sa connexion. L'espace de travail repart de zéro, sans tâche et avec les réglages choisis dans ces étapes."],
    ['a kept workspace with no preferences, at the onboarding', 'ja', 'onboarding', { kind: 'kept', ...NOTHING, signIn: true }, 'このフォルダーはすでに Vello のワークスペースです。Vello はサインインを引き継ぎます。ワークスペースはタスクなし、この手順で選んだ設定の状態から始まります。'],
    ['a kept workspace', 'fr', 'settings', { kind: 'kept', tasks: 2, settings: true, proxy: false, signIn: true }, "Ce dossier est déjà un espace de travail Vello. Vello conserve ses 2 tâches, ses réglages et sa connexion. L'espace de travail repart de zéro, sans proxy."],
    ['a kept workspace', 'ja', 'settings', { kind: 'kept', tasks: 2, settings: true, proxy: false, signIn: true }, 'このフォルダーはすでに Vello のワークスペースです。Vello は2 件のタスク、設定、サインインを引き継ぎます。ワークスペースはプロキシなしの状態から始まります。'],
    // A remade folder holds what came after it was made again: kept settings are no contradiction.
    ['a folder a start made again', 'en', 'settings', { kind: 'remade', ...NOTHING, remadeAt: REMADE_AT }, 'A start on Jan 1, 2027 did not find this folder and made it again; it holds only what came after that. The workspace starts anew with no tasks, the settings and proxy shown here, and no sign-in.'],
    ['a folder made again with its settings since', 'en', 'settings', { kind: 'remade', ...NOTHING, settings: true, remadeAt: REMADE_AT }, 'A start on Jan 1, 2027 did not find this folder and made it again; it holds only what came after that. Vello keeps its settings. The workspace starts anew with no tasks, no proxy, and no sign-in.'],
    ['a folder made again with its settings since', 'fr', 'settings', { kind: 'remade', ...NOTHING, settings: true, remadeAt: REMADE_AT }, "Un démarrage du 1 janv. 2027 n'a pas trouvé ce dossier et l'a recréé ; il ne contient que ce qui est venu depuis. Vello conserve ses réglages. L'espace de travail repart de zéro, sans tâche, sans proxy et sans connexion."],
    ['a folder made again with its settings since', 'ja', 'settings', { kind: 'remade', ...NOTHING, settings: true, remadeAt: REMADE_AT }, '2027/01/01 の起動時にこのフォルダーが見つからなかったため、Vello が作り直しました。中身はそれ以降のものだけです。Vello は設定を引き継ぎます。ワークスペースはタスクなし、プロキシなし、サインインなしの状態から始まります。'],
  ])('%s, in %s', (_case, language, place, found, text) => {
    // The table gives the words, while `language` gives the joining of lists and the date. With 3
    // tasks and all else kept, the English list format yields "its 3 tasks, its settings, its
    // proxy, and its sign-in", last comma included.
    expect(workspaceFoundText(found, translator(TABLES[language]!), language, place)).toBe(text);
  });

  it.each(['en', 'fr', 'ja'])('says every sentence whole in %s: each starts with a capital or a Japanese character and ends with a full stop', (language) => {
    // The shapes reach each way the text is put together: `new` is one translation by itself,
    // `kept` opens with the workspace sentence, and `remade` opens with the dated one. The last
    // two each have something kept and something anew, so both following sentences appear.
    const shapes: WorkspaceFindings[] = [
      { kind: 'new', ...NOTHING },
      { kind: 'kept', tasks: 1, settings: false, proxy: false, signIn: false },
      { kind: 'remade', tasks: 4, settings: true, proxy: true, signIn: false, remadeAt: REMADE_AT },
    ];
    // The place changes the words for a new folder and for one without settings. The remade shape
    // has settings of its own, so it reads the same at both places.
    for (const place of ['onboarding', 'settings'] as const) {
      for (const found of shapes) {
        const said = workspaceFoundText(found, translator(TABLES[language]!), language, place);
        // Lookbehind leaves the full stop on its sentence. Japanese has no gap to split on;
        // elsewhere a split needs a space and then a capital, so the French date "1 janv. 2027"
        // stays in one piece.
        const sentences = language === 'ja' ? said.split(/(?<=。)/) : said.split(/(?<=\.) (?=\p{Lu})/u);
        // The Japanese pattern also refuses a second full stop inside a sentence, and the other
        // one refuses a space before the final stop, as an empty parameter could leave. Passing
        // `said` as the message shows the whole text when one sentence fails.
        for (const sentence of sentences) expect(sentence, said).toMatch(language === 'ja' ? /^[^\s、。][^。]*。$/u : /^\p{Lu}[^]*[^ ]\.$/u);
        // No sentence of a choice stands without its subject ("Repart de zéro : …").
        expect(said).not.toMatch(/(^|[.。] )(Repart|Starts|It starts)/u);
      }
    }
  });

  // Only an object under `found` whose kind is `new`, `kept` or `remade` is taken. The first
  // answer has no `found` and the second has an unlisted kind, so both give undefined.
  it.each([
    ['an answer without findings', { isSuccess: true, data: '/w' }, undefined],
    ['findings of an unknown kind', { found: { kind: 'moved' } }, undefined],
    ['findings of a kept folder', { found: { kind: 'kept', ...NOTHING } }, { kind: 'kept', ...NOTHING }],
  ])('reads the findings of %s', (_case, answer, found) => {
    expect(findingsOf(answer)).toEqual(found);
  });
});
