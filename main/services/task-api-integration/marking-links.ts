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

/** The platform's own hosts, from the build environment's backend address. */
export function platformHosts(): string[] {
  const apiUrl = processGlobals.ApplicationSetting?.apiUrl;
  try {
    return typeof apiUrl === 'string' ? [new URL(apiUrl).host] : [];
  } catch {
    return [];
  }
}
