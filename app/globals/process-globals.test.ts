/*
 * Checks that publishing stores references, both in the main process's record and on the global
 * object, by changing a published object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { processGlobals } from '../../main/core/process-globals';
import { initGlobalVariables, PUBLISHED_GLOBALS, type PublishedGlobals } from './process-globals';

describe('initGlobalVariables', () => {
  it('publishes the owners\' own objects, so a change made in place shows through at once', () => {
    const config = { workspaceFolder: '/old' };
    // Every published name gets a distinct placeholder, so a value stored under the wrong name
    // would show, as the Encryption check does.
    const owners = Object.fromEntries(PUBLISHED_GLOBALS.map((name) => [name, { name }])) as PublishedGlobals;
    initGlobalVariables(() => ({ ...owners, ApplicationConfig: config, DEBUG: true }));
    config.workspaceFolder = '/new';
    expect(processGlobals.ApplicationConfig).toBe(config);
    expect(processGlobals.ApplicationConfig?.workspaceFolder).toBe('/new');
    expect((globalThis as Record<string, unknown>).ApplicationConfig).toBe(config);
    expect([processGlobals.DEBUG, processGlobals.Encryption]).toEqual([true, { name: 'Encryption' }]);
  });
});
