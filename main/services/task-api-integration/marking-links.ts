// Which addresses the main process fetches on behalf of a platform record: a marking file's link
// comes from the platform's answers (or from the window), so it is checked before any request.
import { processGlobals } from '../../core/process-globals';

/** A marking link may be fetched over https, or over http from one of the platform's own hosts. */
export function isFetchableMarkingLink(url: unknown, platformHosts: readonly string[] = []): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && platformHosts.includes(parsed.host));
  } catch {
    return false;
  }
}

/** The hosts (`host:port`) of the file links the platform's answers named, this run. */
const namedFileHosts = new Set<string>();

/**
 * Notes the hosts of file links a platform answer named (the main process's own answers, and
 * those the window read and handed over): the platform's storage, which may be a host apart.
 */
export function noteFileLinkHosts(links: Iterable<string>): void {
  for (const link of links) if (URL.canParse(link)) namedFileHosts.add(new URL(link).host);
}

/** The platform's own hosts: the build environment's backend address, and the hosts of the file links its answers named. */
export function platformHosts(): string[] {
  const apiUrl = processGlobals.ApplicationSetting?.apiUrl;
  let own: string[] = [];
  try {
    own = typeof apiUrl === 'string' ? [new URL(apiUrl).host] : [];
  } catch {
    own = [];
  }
  return [...own, ...namedFileHosts];
}
