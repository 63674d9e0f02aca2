// The one sentence a workspace choice says, under the chosen folder: what Vello keeps of what the
// folder held (its tasks, its settings, its proxy, its sign-in) and what starts anew there.
import type { WorkspaceFindings } from '../../../../common/models/workspace-findings';

/** The window's translation of a key, with its parameters. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

const KINDS: ReadonlySet<unknown> = new Set(['new', 'kept', 'remade']);

/** Sentences follow each other with a space, but in the languages whose full stop carries its own. */
const sentenceGap = (language: string) => (language.startsWith('ja') ? '' : ' ');

/** The findings a chooser's answer carries, when it carries any. */
export function findingsOf(answer: unknown): WorkspaceFindings | undefined {
  const found = (answer as { found?: unknown } | null | undefined)?.found;
  if (typeof found !== 'object' || found === null || !KINDS.has((found as { kind?: unknown }).kind)) return undefined;
  return found as WorkspaceFindings;
}

/**
 * Where the choice is made: the onboarding, whose later steps choose the settings (it shows no
 * proxy), or Settings, which shows the settings and the proxy that a folder without its own gets.
 */
export type WorkspaceChoicePlace = 'onboarding' | 'settings';

/** What a new folder, and a folder without preferences, is said to start with, at each place. */
const STARTING_SETTINGS: Readonly<Record<WorkspaceChoicePlace, { newFolder: string; settings: string }>> = {
  onboarding: { newFolder: 'workspaceFound.newAtOnboarding', settings: 'settingsChosen' },
  settings: { newFolder: 'workspaceFound.new', settings: 'settingsAndProxy' },
};

/**
 * The parts a workspace holds, each with what it says when kept and when it starts anew. With no
 * preferences the settings of the place are written into the folder, the proxy among them, so the
 * proxy is then no part of its own.
 */
function parts(found: WorkspaceFindings, place: WorkspaceChoicePlace): { key: string; kept: boolean }[] {
  return [
    { key: found.tasks === 1 ? 'tasksOne' : 'tasks', kept: found.tasks > 0 },
    { key: found.settings ? 'settings' : STARTING_SETTINGS[place].settings, kept: found.settings },
    ...(found.settings ? [{ key: 'proxy', kept: found.proxy }] : []),
    { key: 'signIn', kept: found.signIn },
  ];
}

/** The sentence for the findings, in the language given, as the place of the choice says it. */
export function workspaceFoundText(found: WorkspaceFindings, translate: Translate, language: string, place: WorkspaceChoicePlace): string {
  if (found.kind === 'new') return translate(STARTING_SETTINGS[place].newFolder);
  const list = (items: string[]) => new Intl.ListFormat(language, { type: 'conjunction' }).format(items);
  const held = parts(found, place);
  const kept = held.filter((part) => part.kept).map((part) => translate(`workspaceFound.kept.${part.key}`, { count: found.tasks }));
  const anew = held.filter((part) => !part.kept).map((part) => translate(`workspaceFound.anew.${part.key}`));
  const opening =
    found.kind === 'remade'
      ? translate('workspaceFound.remade', { date: new Date(found.remadeAt ?? 0).toLocaleDateString(language, { dateStyle: 'medium' }) })
      : translate('workspaceFound.workspace');
  return [
    opening,
    ...(kept.length > 0 ? [translate('workspaceFound.keeps', { items: list(kept) })] : []),
    ...(anew.length > 0 ? [translate('workspaceFound.startsAnew', { items: list(anew) })] : []),
  ].join(sentenceGap(language));
}
