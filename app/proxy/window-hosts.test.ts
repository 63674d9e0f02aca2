import { describe, expect, it } from 'vitest';
import { endpointAddresses, fileLinksIn, notingFileLinks } from './window-hosts';

describe("the hosts the window's requests may go to", () => {
  it("takes the addresses of the build environment's row, and nothing else of it", () => {
    const row = { build_env: 'uat', apiUrl: 'https://api.studio.example/', ovSocketUrl: 'wss://socket.studio.example/ws', appId: '6', intervalTimeToRefreshTokenInMillisecond: 60_000, privacyUrl: 'mailto:privacy@studio.example', note: 'https is fine' };
    expect(endpointAddresses(row)).toEqual(['https://api.studio.example/', 'wss://socket.studio.example/ws']);
  });

  it.each([
    { name: 'a file record', answer: { data: { fileUrl: 'https://files.example/1.jpg', fileId: 1 } }, links: ['https://files.example/1.jpg'] },
    { name: 'renditions in a list', answer: { data: [{ smallThumbnailUrl: 'https://cdn.example/s.jpg' }, { previewX2Url: 'https://cdn2.example/p.jpg' }] }, links: ['https://cdn.example/s.jpg', 'https://cdn2.example/p.jpg'] },
    { name: 'a key not ending in Url', answer: { data: { file: 'https://files.example/1.jpg', urls: ['https://x.example/'] } }, links: [] },
    { name: 'an empty or non-address link', answer: { data: { fileUrl: '', previewUrl: 'javascript:alert(1)', markingDataUrl: null } }, links: [] },
    { name: 'a link nested deeper than looked at', answer: JSON.parse(`${'{"a":'.repeat(13)}{"fileUrl":"https://deep.example/"}${'}'.repeat(13)}`), links: [] },
  ])('finds the file links of $name', ({ answer, links }) => {
    expect(fileLinksIn(answer)).toEqual(links);
  });

  it("reads the links from a copy of a JSON answer, leaving the caller's answer whole", async () => {
    const allowed: string[][] = [];
    const body = JSON.stringify({ data: { fileUrl: 'https://files.example/1.jpg' } });
    const fetch = notingFileLinks(async (address) => new Response(address.endsWith('.json') ? body : 'plain', { headers: { 'content-type': address.endsWith('.json') ? 'application/json; charset=utf-8' : 'text/plain' } }), (links) => allowed.push(links));
    expect(await (await fetch('https://api.example/a.json')).text()).toBe(body);
    expect(await (await fetch('https://api.example/a.txt')).text()).toBe('plain');
    await expect.poll(() => allowed).toEqual([['https://files.example/1.jpg']]);
  });
});
