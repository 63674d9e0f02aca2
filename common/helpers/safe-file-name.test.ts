/*
 * Checks how safeFileName turns a raw name into one file name, with a table row for each rule or
 * edge. A row holds a label, the input and the exact output, and one shared check runs them. The
 * rows go from names left unchanged, through replaced characters and names with nothing left, to
 * cuts at the byte limit.
 */
import { describe, expect, it } from 'vitest';
import { SAFE_NAME_MAX_BYTES, safeFileName } from './safe-file-name';

/**
 * 300 one-byte letters pass the 200-byte limit even before an extension is added, so a row built
 * on it reaches the cut.
 */
const longBase = 'a'.repeat(300);

describe('safeFileName', () => {
  // Expected lengths are the 200-byte limit less the kept extension: ".psd" leaves 196 letters, a
  // 16-character extension leaves 184. With 17 characters nothing is kept apart, so the first 200
  // letters remain. "é" takes two bytes, so 196 bytes hold 98 of them.
  it.each([
    ['a plain name', 'IMG_0001.CR2', 'IMG_0001.CR2'],
    ['a hidden-file name', '.brief.pdf', '.brief.pdf'],
    ['accents and blanks inside', 'Robe été 2.psd', 'Robe été 2.psd'],
    ['a NUL byte', 'bad\u0000name.png', 'bad_name.png'],
    ['a newline and a tab', 'two\nlines\t.png', 'two_lines_.png'],
    ['DEL and a C1 control', 'a\u007fb\u0085c.png', 'a_b_c.png'],
    ['a forward slash', '../../etc/passwd', '.._.._etc_passwd'],
    ['a backslash', '..\\..\\win.ini', '.._.._win.ini'],
    ['characters Windows refuses', 'a<b>c:d"e|f?g*h.png', 'a_b_c_d_e_f_g_h.png'],
    ['"."', '.', 'file'],
    ['".."', '..', 'file'],
    ['only dots and blanks', ' . .. ', 'file'],
    ['the empty text', '', 'file'],
    ['not a text', undefined, 'file'],
    ['trailing dots and blanks', 'photo.png. . ', 'photo.png'],
    ['a reserved device name', 'CON', '_CON'],
    ['a reserved device name with an extension', 'lpt1.tif', '_lpt1.tif'],
    ['a reserved name in other case', 'Nul.psd', '_Nul.psd'],
    ['a name that only starts like a reserved one', 'CONTRACT.pdf', 'CONTRACT.pdf'],
    ['a name of exactly the limit', `${'b'.repeat(SAFE_NAME_MAX_BYTES - 4)}.psd`, `${'b'.repeat(SAFE_NAME_MAX_BYTES - 4)}.psd`],
    ['a name one byte over the limit, which keeps its extension', `${'b'.repeat(SAFE_NAME_MAX_BYTES - 3)}.psd`, `${'b'.repeat(SAFE_NAME_MAX_BYTES - 4)}.psd`],
    ['an over-long name', `${longBase}.psd`, `${'a'.repeat(SAFE_NAME_MAX_BYTES - 4)}.psd`],
    ['an over-long extension, cut as part of the name', `x.${'e'.repeat(300)}`, `x.${'e'.repeat(SAFE_NAME_MAX_BYTES - 2)}`],
    ['an over-long name with the longest extension kept (16 with its dot)', `${longBase}.${'e'.repeat(15)}`, `${'a'.repeat(SAFE_NAME_MAX_BYTES - 16)}.${'e'.repeat(15)}`],
    ['an over-long name with an extension one longer, cut with the name', `${longBase}.${'e'.repeat(16)}`, 'a'.repeat(SAFE_NAME_MAX_BYTES)],
    ['an over-long name of two-byte letters, never split inside one', `${'é'.repeat(150)}.png`, `${'é'.repeat((SAFE_NAME_MAX_BYTES - 4) / 2)}.png`],
  ])('%s', (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
