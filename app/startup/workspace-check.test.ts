// The configured workspace checked at start-up, on a real folder: a gone one is told to the first
// window once, with the folder named, in each of the window's languages; a present or unset one says nothing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWindowNotices } from '../../main/core/window-notices';
import { recordLogs } from '../../main/core/testing/log-recorder';
import { workspaceFindings } from '../../main/services/settings/workspace-findings';
import { checkWorkspaceAtStart } from './workspace-check';

const root = mkdtempSync(join(tmpdir(), 'vello-workspace-check-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const LANGUAGES = ['en', 'fr', 'ja'];
const translations = (language: string) => JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'renderer', 'app', 'core', 'i18n', `${language}.json`), 'utf8')) as Record<string, Record<string, string>>;

describe('the workspace at start-up', () => {
  it.each([
    { name: 'none configured', folder: () => undefined, missing: false },
    { name: 'there', folder: () => (mkdirSync(join(root, 'there'), { recursive: true }), join(root, 'there')), missing: false },
    { name: 'gone', folder: () => join(root, 'gone', 'VELLO Workspace'), missing: true },
  ])('tells the first window when it is $name: $missing', ({ folder, missing }) => {
    const logs = recordLogs();
    const notices = createWindowNotices();
    const workspace = folder();
    expect(checkWorkspaceAtStart(workspace, notices)).toBe(missing);
    const taken = notices.take();
    expect(taken).toHaveLength(missing ? 1 : 0);
    expect(logs.events.filter((event) => event.errorCode === 'WORKSPACE_MISSING')).toHaveLength(missing ? 1 : 0);
    // The folder made again says so to a later choice of it.
    expect(workspace === undefined ? undefined : workspaceFindings(workspace).kind).toBe(missing ? 'remade' : workspace && 'new');
    if (!missing) return;
    const [notice] = taken;
    expect(notice!.translationParams).toEqual({ folder: workspace });
    // Each key names a text of every language, and the message names the folder.
    for (const language of LANGUAGES) {
      const texts = translations(language)['workspaceMissing']!;
      for (const key of [notice!.caption, notice!.message, notice!.description]) expect(texts[String(key).replace('workspaceMissing.', '')], `${language}: ${key}`).toBeTruthy();
      expect(texts[String(notice!.message).replace('workspaceMissing.', '')]).toContain('{{folder}}');
    }
  });
});
