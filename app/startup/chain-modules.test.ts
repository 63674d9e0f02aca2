/*
 * Loads the CHAIN_MODULES entries one after another and compares the process before and after:
 * processGlobals, the published global names and the listener counts of PROCESS_EVENTS must come
 * out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { processGlobals } from '../../main/core/process-globals';
import { PUBLISHED_GLOBALS } from '../globals/process-globals';
import { CHAIN_MODULES } from './chain-modules';

const PROCESS_EVENTS = ['exit', 'beforeExit', 'uncaughtException', 'unhandledRejection', 'SIGTERM', 'SIGINT', 'message'] as const;

describe('the modules loaded while the loading window opens', () => {
  // They load before any step has run: loading one must neither need nor change what the steps set up.
  it('load before any step, without publishing globals or listening to the process', async () => {
    // A shallow copy notices a property added, removed or replaced; an object changed in place is
    // the same reference in both copies and passes.
    const globalsBefore = { ...processGlobals };
    const listenersBefore = PROCESS_EVENTS.map((event) => process.listenerCount(event));
    for (const load of CHAIN_MODULES) await expect(load()).resolves.toBeDefined();
    expect({ ...processGlobals }).toEqual(globalsBefore);
    for (const name of PUBLISHED_GLOBALS) expect(name in globalThis, name).toBe(false);
    expect(PROCESS_EVENTS.map((event) => process.listenerCount(event))).toEqual(listenersBefore);
  }, 60_000);
});
