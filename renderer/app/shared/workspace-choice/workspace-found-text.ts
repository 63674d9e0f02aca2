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
 * The parts a workspace holds, each with what it says when kept and when it starts anew. With no
 * preferences the settings shown now are written into the folder, the proxy among them, so the
 * proxy is then no part of its own.
 */
function parts(found: WorkspaceFindings): { key: string; kept: boolean }[] {
  return [
    { key: found.tasks === 1 ? 'tasksOne' : 'tasks', kept: found.tasks > 0 },
    { key: found.settings ? 'settings' : 'settingsAndProxy', kept: found.settings },
    ...(found.settings ? [{ key: 'proxy', kept: found.proxy }] : []),
    { key: 'signIn', kept: found.signIn },
  ];
}

/** The sentence for the findings, in the language given. */
export function workspaceFoundText(found: WorkspaceFindings, translate: Translate, language: string): string {
  if (found.kind === 'new') return translate('workspaceFound.new');
  const list = (items: string[]) => new Intl.ListFormat(language, { type: 'conjunction' }).format(items);
  const held = parts(found);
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
