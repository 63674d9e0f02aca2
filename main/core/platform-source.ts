import { processGlobals } from './process-globals';

/**
 * The OS platform that OS-specific branches follow: the one recorded in the environment
 * information when the start-up has set it (tests set it to reach the other branches), else
 * this process's own.
 */
export function platformOf(): string {
  return processGlobals.EnvironmentInformation?.OS?.platform ?? process.platform;
}
