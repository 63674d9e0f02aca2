/*
 * Runs DeveloperConfig against a real file in a temporary folder made fresh for each test. Cases
 * put raw text in that file, call the class, then check the returned value or the JSON left on
 * disk. Since the class reads the file again on each operation, a case can rewrite it between two
 * calls on one instance.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeveloperConfig, INTERNAL_POST_DEBUG_OFF, INTERNAL_POST_DEBUG_ON } from './developer-config';

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'vello-devcfg-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The defaults give a packaged `dev` build, for which the gate is open, so cases about content
 * need not mention it.
 */
const config = (isDevelopmentRun = false, buildEnv = 'dev') => new DeveloperConfig({ folder, isDevelopmentRun, buildEnv });
const write = (content: string) => writeFileSync(join(folder, 'vello_desktop_config.json'), content);
const stored = () => JSON.parse(readFileSync(join(folder, 'vello_desktop_config.json'), 'utf8'));
const allOn = JSON.stringify({ preferences: { internalPost: INTERNAL_POST_DEBUG_ON } });

describe('the developer configuration', () => {
  it.each([
    ['a packaged production build', false, 'prod', false],
    ['a development run of the production row', true, 'prod', true],
    ['a packaged non-production build', false, 'uat', true],
  ])('%s honours the file: %s', (_name, isDevelopmentRun, buildEnv, honoured) => {
    write(allOn);
    const developer = config(isDevelopmentRun, buildEnv);
    expect(developer.isInternalPostDebugEnabled()).toBe(honoured);
    expect(developer.readDevConfig()).toEqual(honoured ? JSON.parse(allOn) : {});
  });

  it.each([
    ['a text "true" counts as off', JSON.stringify({ preferences: { internalPost: { keepQcViewOpenAfterReject: 'true' } } })],
    ['malformed JSON reads as empty', '{"preferences":'],
    ['JSON null reads as empty', 'null'],
  ])('%s', (_name, content) => {
    // The text 'true' fails the strict comparison with `true`; the other two contents never yield
    // a record, so the preference is undefined.
    write(content);
    expect(config().isInternalPostDebugEnabled()).toBe(false);
  });

  it('writing a preset keeps the other developer preferences and the version', () => {
    write(JSON.stringify({ version: '0.9', preferences: { other: 1, internalPost: { displayMode: 'window' } }, top: true }));
    config().setInternalPostDebug(true);
    // `displayMode` came from the file, yet the whole preset replaces `internalPost`; only its
    // siblings and the existing version survive.
    expect(stored()).toEqual({ version: '0.9', preferences: { other: 1, internalPost: INTERNAL_POST_DEBUG_ON }, top: true });
  });

  it.each([
    ['a malformed file is replaced whole', '{oops', { version: '1.0.0', preferences: { internalPost: INTERNAL_POST_DEBUG_OFF } }],
    ['a file of JSON null is left as it is', 'null', null],
  ])('%s', (_name, content, expected) => {
    write(content);
    config().setInternalPostDebug(false);
    // For JSON null the rewrite throws before writing and the setter swallows it, so the file
    // still parses to null.
    expect(stored()).toEqual(expected);
  });

  it('seeds a missing file with the off preset and leaves an existing one alone', () => {
    const developer = config();
    const path = developer.ensureDevConfigFile();
    expect(path).toBe(join(folder, 'vello_desktop_config.json'));
    expect(stored()).toEqual({ version: '1.0.0', preferences: { internalPost: INTERNAL_POST_DEBUG_OFF } });
    write(allOn);
    developer.ensureDevConfigFile();
    expect(stored()).toEqual(JSON.parse(allOn));
  });

  it('a folder that cannot be written still gives the path and throws nothing', () => {
    const developer = new DeveloperConfig({ folder: join(folder, 'missing'), isDevelopmentRun: true, buildEnv: 'dev' });
    expect(developer.ensureDevConfigFile()).toBe(join(folder, 'missing', 'vello_desktop_config.json'));
    expect(() => developer.setInternalPostDebug(true)).not.toThrow();
    // Writing does not create the parent folder, which is what makes both calls fail inside their
    // own catch.
    expect(existsSync(join(folder, 'missing'))).toBe(false);
  });
});
