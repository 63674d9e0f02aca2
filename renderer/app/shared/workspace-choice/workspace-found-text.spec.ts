import { describe, expect, it } from 'vitest';
import type { WorkspaceFindings } from '../../../../common/models/workspace-findings';
import en from '../../core/i18n/en.json';
import fr from '../../core/i18n/fr.json';
import ja from '../../core/i18n/ja.json';
import { translator } from '../../core/i18n/testing/table-translator';
import { findingsOf, workspaceFoundText } from './workspace-found-text';

const NOTHING = { tasks: 0, settings: false, proxy: false, signIn: false };
const REMADE_AT = Date.UTC(2027, 0, 1, 12);

describe('what a workspace choice says it kept and starts anew', () => {
  it.each<[string, Record<string, unknown>, string, WorkspaceFindings, string]>([
    ['a new folder', en, 'en', { kind: 'new', ...NOTHING }, 'No workspace is in this folder yet: Vello makes a new one here, with no tasks and no sign-in, and with the settings and proxy shown here.'],
    ['a kept workspace with all it can hold', en, 'en', { kind: 'kept', tasks: 3, settings: true, proxy: true, signIn: true }, 'This folder already is a Vello workspace. Vello keeps its 3 tasks, its settings, its proxy, and its sign-in.'],
    ['a kept workspace of one task, no proxy and no sign-in', en, 'en', { kind: 'kept', tasks: 1, settings: true, proxy: false, signIn: false }, 'This folder already is a Vello workspace. Vello keeps its task and its settings. It starts anew with no proxy and no sign-in.'],
    ['a kept workspace with no preferences', en, 'en', { kind: 'kept', ...NOTHING, signIn: true }, 'This folder already is a Vello workspace. Vello keeps its sign-in. It starts anew with no tasks and the settings and proxy shown here.'],
    ['a folder a start made again', en, 'en', { kind: 'remade', ...NOTHING, remadeAt: REMADE_AT }, 'Vello made this folder again, empty, on Jan 1, 2027, when a start did not find it. It starts anew with no tasks, the settings and proxy shown here, and no sign-in.'],
    ['a kept workspace, in French', fr, 'fr', { kind: 'kept', tasks: 2, settings: true, proxy: false, signIn: true }, 'Ce dossier est déjà un espace de travail Vello. Vello conserve ses 2 tâches, ses réglages et sa connexion. Repart de zéro : aucun proxy.'],
    ['a folder made again, in Japanese', ja, 'ja', { kind: 'remade', ...NOTHING, settings: true, remadeAt: REMADE_AT }, '起動時に見つからなかったため、Vello はこのフォルダーを 2027/01/01 に空の状態で作り直しました。Vello は設定を引き継ぎます。タスクなし、プロキシなし、サインインなしの状態から始まります。'],
  ])('%s', (_case, table, language, found, text) => {
    expect(workspaceFoundText(found, translator(table), language)).toBe(text);
  });

  it.each([
    ['an answer without findings', { isSuccess: true, data: '/w' }, undefined],
    ['findings of an unknown kind', { found: { kind: 'moved' } }, undefined],
    ['findings of a kept folder', { found: { kind: 'kept', ...NOTHING } }, { kind: 'kept', ...NOTHING }],
  ])('reads the findings of %s', (_case, answer, found) => {
    expect(findingsOf(answer)).toEqual(found);
  });
});
