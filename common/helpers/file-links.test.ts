/*
 * Checks which values `fileLinksIn` collects: the key must end in exactly `Url` and the value must
 * be a web address, in the order met.
 */
import { describe, expect, it } from 'vitest';
import { fileLinksIn } from './file-links';

describe('the file links of a platform answer', () => {
  // In the last row thirteen wrappers put the record with the link at depth 13, one past the limit
  // of 12. The key `urls` fails on its lower-case ending.
  it.each([
    { name: 'a file record', answer: { data: { fileUrl: 'https://files.example/1.jpg', fileId: 1 } }, links: ['https://files.example/1.jpg'] },
    { name: 'renditions in a list', answer: { data: [{ smallThumbnailUrl: 'https://cdn.example/s.jpg' }, { previewX2Url: 'https://cdn2.example/p.jpg' }] }, links: ['https://cdn.example/s.jpg', 'https://cdn2.example/p.jpg'] },
    { name: 'a key not ending in Url', answer: { data: { file: 'https://files.example/1.jpg', urls: ['https://x.example/'] } }, links: [] },
    { name: 'an empty or non-address link', answer: { data: { fileUrl: '', previewUrl: 'javascript:alert(1)', markingDataUrl: null } }, links: [] },
    { name: 'a link nested deeper than looked at', answer: JSON.parse(`${'{"a":'.repeat(13)}{"fileUrl":"https://deep.example/"}${'}'.repeat(13)}`), links: [] },
  ])('finds the file links of $name', ({ answer, links }) => {
    expect(fileLinksIn(answer)).toEqual(links);
  });
});
