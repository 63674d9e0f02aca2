// Throw-away in-memory web sessions for asking, not sending: a session set to the "system" mode
// resolves an address with the OS's proxy settings, whatever proxy the application uses.
import type { Platform } from '../platform';
import { evaluatePacScript, fetchPacScript } from './pac-script';
import { systemProxyFor, type SystemProxySources } from './system-proxy';
import { programOutput } from '../system/run-program';

/** How long one settings program (gsettings, scutil, reg) may take. */
const SETTINGS_PROGRAM_LIMIT_MS = 5_000;

/** A probe session: until it is set to "system" it knows no proxy and answers "DIRECT". */
export interface ProbeSession {
  setProxy(config: { mode: 'system' | 'direct' }): Promise<void>;
  /** The proxy the session's settings choose for an address, as a PAC answer. */
  resolveProxy(address: string): Promise<string>;
}

export class ProbeSessions {
  constructor(private readonly sources: SystemProxySources) {}

  /** A new session each time: nothing is kept between probes (`cache` has nothing to keep). */
  fromPartition(_name: string, _options: { cache: boolean }): ProbeSession {
    let mode: 'system' | 'direct' = 'direct';
    return {
      setProxy: async (config) => void (mode = config.mode),
      resolveProxy: async (address) => (mode === 'system' ? systemProxyFor(address, this.sources) : 'DIRECT'),
    };
  }
}

/** The OS's settings as this process reads them: its environment, the desktop's settings programs, PAC scripts fetched straight. */
export function osProxySources(platform: Platform, env: Readonly<Record<string, string | undefined>>): SystemProxySources {
  return {
    platform,
    env,
    run: (command, args) => programOutput(command, args, { deadlineMs: SETTINGS_PROGRAM_LIMIT_MS, env: { ...env, LC_ALL: 'C' } }),
    pacAnswer: async (scriptUrl, address) => evaluatePacScript(await fetchPacScript(scriptUrl), address),
  };
}
