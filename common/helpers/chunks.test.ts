/*
 * Checks `chunksOf` with lengths below, at and just above the piece size: 10 items cut by 10 give
 * one piece, 11 give pieces of 10 and 1.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf } from './chunks';

describe('chunksOf', () => {
  it.each([
    { items: [], size: 10, sizes: [] },
    { items: [1, 2, 3], size: 10, sizes: [3] },
    { items: Array.from({ length: 10 }, (_, i) => i), size: 10, sizes: [10] },
    { items: Array.from({ length: 11 }, (_, i) => i), size: 10, sizes: [10, 1] },
    { items: [1, 2, 3, 4, 5], size: 2, sizes: [2, 2, 1] },
  ])('cuts $items.length items into pieces of $size', ({ items, size, sizes }) => {
    const chunks = chunksOf(items, size);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    // Lengths alone would miss reordered or repeated items.
    expect(chunks.flat()).toEqual(items);
  });
});
