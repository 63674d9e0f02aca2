// The hosts the window's requests may go to through the window proxy: those of the build
// environment's endpoints, and those of the file links the platform's answers carry.

const LINK_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);
/** How deep and how many values of an answer are looked at for links; platform answers stay well inside. */
const MAX_DEPTH = 12;
const MAX_VALUES = 50_000;

function isLink(value: unknown): value is string {
  return typeof value === 'string' && URL.canParse(value) && LINK_SCHEMES.has(new URL(value).protocol);
}

/** The addresses among the values of a build environment's settings row. */
export function endpointAddresses(setting: object): string[] {
  return Object.values(setting).filter(isLink);
}

/** The file links of a platform answer: addresses under keys ending in `Url` (`fileUrl`, `smallThumbnailUrl`, …), at any depth. */
export function fileLinksIn(answer: unknown): string[] {
  const links: string[] = [];
  let seen = 0;
  const walk = (value: unknown, depth: number): void => {
    if (depth > MAX_DEPTH || value === null || typeof value !== 'object' || ++seen > MAX_VALUES) return;
    for (const [key, inner] of Object.entries(value)) {
      if (/Url$/.test(key) && isLink(inner)) links.push(inner);
      else walk(inner, depth + 1);
    }
  };
  walk(answer, 0);
  return links;
}

type Fetch = (address: string, init?: RequestInit) => Promise<Response>;

/**
 * A fetch that hands the hosts of the file links in each JSON answer to `allow`, read from a
 * copy of the answer after the caller has it; the caller's answer is untouched.
 */
export function notingFileLinks(fetch: Fetch, allow: (links: string[]) => void): Fetch {
  return async (address, init) => {
    const response = await fetch(address, init);
    if (/\bjson\b/i.test(response.headers.get('content-type') ?? '')) {
      response
        .clone()
        .json()
        .then((answer: unknown) => {
          const links = fileLinksIn(answer);
          if (links.length > 0) allow(links);
        })
        .catch(() => undefined);
    }
    return response;
  };
}
