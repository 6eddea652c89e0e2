import { describe, expect, it } from 'vitest';
import { type Cell, csv } from '../../src/lib/csv';

/** The one data line that a single cell makes. */
const line = (value: Cell) => csv(['h'], [[value]]).slice('\uFEFFh\r\n'.length, -2);

describe('csv', () => {
  it('starts with a byte order mark, ends every line with CRLF, and gives each row its line', () => {
    expect(
      csv(
        ['Torvel ID', 'Name'],
        [
          ['TRV-000001-8', 'Zoë'],
          ['TRV-000042-2', 'Bella'],
        ],
      ),
    ).toBe('\uFEFFTorvel ID,Name\r\nTRV-000001-8,Zoë\r\nTRV-000042-2,Bella\r\n');
    expect(csv(['A', 'B'], [])).toBe('\uFEFFA,B\r\n');
  });

  it.each([
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [false, 'false'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['café 🐐', 'café 🐐'],
    ['=SUM(A1:A9)', `"'=SUM(A1:A9)"`],
    ['+91 90000 00000', `"'+91 90000 00000"`],
    ['-2+3', `"'-2+3"`],
    [-5, `"'-5"`],
    ['@cmd', `"'@cmd"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a=b', 'a=b'],
    [' =1', ' =1'],
    // A program that splits on ";" keeps a quoted cell whole only where it opens the line, so no
    // piece after a ";" may start a formula.
    ['a;b', '"a;b"'],
    [';', '";"'],
    ['a;=1+2', `"a;'=1+2"`],
    ['a; =1', `"a;' =1"`],
    ['a;+91 90000 00000', `"a;'+91 90000 00000"`],
    ['a;@cmd', `"a;'@cmd"`],
    ['a;-2', `"a;'-2"`],
    ['a;\t1', `"a;'\t1"`],
    ['a;"=1"', `"a;'""=1"""`],
    ['x;=1+1;', `"x;'=1+1;"`],
    ['=1;=2', `"'=1;'=2"`],
    ['a;b;=c', `"a;b;'=c"`],
    ['a; b=c', '"a; b=c"'],
  ] as const)('writes %j as %j', (value, written) => {
    expect(line(value)).toBe(written);
  });
});
