/*
 * Feeds hand-written worksheet XML to sheetRows and compares the rows of cells it yields. Each
 * test wraps its row markup in a complete worksheet part, hands it over as chunks of text, and
 * joins the batches that come back into one list. Markup the reader accepts is tried whole and
 * then cut in two at each position, since a chunk edge may fall anywhere. Malformed markup and
 * damaged parts have to make the read reject.
 */
import { describe, expect, it } from 'vitest';
import type { CellOut } from '../../src/bom/cells.js';
import { sheetRows, type SheetContext } from '../../src/bom/sheet-rows.js';

/**
 * A cell with t="s" holds an index into strings, so a value of 1 reads as 'shared'. The undefined
 * from styleIsDate matters: it sends the reader on to the row's style, while false settles the
 * question. In a row of style 1, a cell of style 9 becomes a date and one of style 2 stays the
 * number 45000.
 */
const ctx: SheetContext = {
  strings: ['共享', 'shared'],
  // style 1 shows a date, style 2 a plain number; there is no other
  styleIsDate: (i) => (i === 1 ? true : i === 2 ? false : undefined),
  date1904: false,
};

/**
 * Rows go in unescaped, so broken markup reaches the reader as written. The dimension says A1:C3
 * whatever the rows hold; the case that reaches column AB shows that it must not limit the width.
 */
const sheet = (rows: string) =>
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n' +
  '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  `<dimension ref="A1:C3"/><sheetData>${rows}</sheetData><pageMargins left="0.7" right="0.7"/></worksheet>`;

/**
 * The batches are flattened, so no expectation depends on how many rows sheetRows yields at a
 * time. An error it throws leaves through the loop and rejects this promise, which the refusal
 * tests rely on.
 */
async function read(chunks: string[], context = ctx): Promise<CellOut[][]> {
  async function* text() {
    yield* chunks;
  }
  const out: CellOut[][] = [];
  for await (const rows of sheetRows(text(), context)) out.push(...rows);
  return out;
}

/** The text cut in two at every position: a tag, an attribute, an entity or a value split by a chunk edge. */
const everySplit = (xml: string) => Array.from({ length: xml.length - 1 }, (_, i) => [xml.slice(0, i + 1), xml.slice(i + 1)]);

describe('sheetRows', () => {
  // In the column case C1 fills index 2 and A1 index 0, and the cell without a reference follows
  // A1 into index 1. AB is 1 × 26 + 2 = 28, so its value lands at index 27 after 24 blanks.
  it.each<[string, string, CellOut[][]]>([
    [
      'entities and character references in values',
      '<row r="1"><c r="A1" t="inlineStr"><is><t>a &amp; b &lt;c&gt; &quot;q&apos; &#x4E2D;&#25991;</t></is></c></row>',
      [['a & b <c> "q\' 中文']],
    ],
    [
      'attributes in either quote style, with space around =',
      `<row r='1'><c r='B1' t='s'><v>1</v></c><c r = "C1" s = '2'><v>7</v></c></row>`,
      [['', 'shared', 7]],
    ],
    [
      'self-closing cells and rows',
      '<row r="1"><c r="A1" s="2"/><c r="B1" t="s"><v>0</v></c><c r="C1"/></row><row r="2"/><row r="3" spans="1:3"></row>',
      [['', '共享'], [], []],
    ],
    [
      'column letters as positions, with gaps, out of order, and a cell without a reference after its neighbour',
      '<row r="1"><c r="C1"><v>3</v></c><c r="A1"><v>1</v></c><c><v>2</v></c><c r="AB1"><v>28</v></c></row>',
      [[1, 2, 3, ...Array<CellOut>(24).fill(''), 28]],
    ],
    [
      'inline rich text as its plain text, without the phonetic reading',
      '<row r="1"><c r="A1" t="inlineStr"><is><r><t>原装</t></r><r><rPr><b/></rPr><t xml:space="preserve"> 现货</t></r><rPh sb="0" eb="2"><t>げんそう</t></rPh></is></c></row>',
      [['原装 现货']],
    ],
    [
      'booleans, errors and formulas by their cached results',
      '<row r="1"><c r="A1" t="b"><v>1</v></c><c r="B1" t="b"><v>0</v></c><c r="C1" t="e"><v>#N/A</v></c>' +
        '<c r="D1" t="str"><f>A1&amp;"x"</f><v>TRUEx</v></c><c r="E1" s="1"><f>DATE(2023,3,15)</f><v>45000</v></c>' +
        '<c r="F1"><f>1/0</f></c><c r="G1" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="H1"><f t="shared" si="0"/><v>2.5</v></c></row>',
      [['TRUE', 'FALSE', '#N/A', 'TRUEx', '2023-03-15', '', '', 2.5]],
    ],
    [
      "dates by the cell's style, else by its row's",
      '<row r="1" s="1" customFormat="1"><c r="A1"><v>45000.5</v></c><c r="B1" s="2"><v>45000</v></c><c r="C1" s="9"><v>45000</v></c></row>' +
        '<row r="2"><c r="A2" s="0"><v>45000</v></c></row>',
      [['2023-03-15 12:00', 45000, '2023-03-15'], [45000]],
    ],
    [
      'CDATA, comments, processing instructions and CR LF line ends',
      '<!-- by hand --><row r="1"><?mso x?><c r="A1" t="str"><v><![CDATA[a<b&c]]></v></c><c r="B1" t="inlineStr"><is><t>一\r\n二\r三</t></is></c></row>',
      [['a<b&c', '一\n二\n三']],
    ],
    [
      'blank texts as empty cells, trailing ones dropped',
      '<row r="1"><c r="A1" t="inlineStr"><is><t>  </t></is></c><c r="B1"><v>0</v></c><c r="C1" t="inlineStr"><is><t>\u3000</t></is></c></row>',
      [['', 0]],
    ],
  ])('reads %s, whole or cut at any point', async (_case, rows, expected) => {
    const xml = sheet(rows);
    await expect(read([xml])).resolves.toEqual(expected);
    for (const chunks of everySplit(xml)) expect(await read(chunks)).toEqual(expected);
  });

  it('reads Chinese text that comes one character per chunk', async () => {
    const text = '村田贴片电容&amp;库存';
    // The entity is spread over five chunks here, so the reader has to carry its state across many
    // edges, not just the one edge of a two-part cut.
    const xml = sheet(`<row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row>`);
    await expect(read([...xml])).resolves.toEqual([['村田贴片电容&库存']]);
  });

  it('counts dates from 1904 in a workbook of that system', async () => {
    // The two date systems lie 1462 days apart: 45000 - 1462 = 43538, the same 15 March 2023 as in
    // the cases above.
    const xml = sheet('<row r="1"><c r="A1" s="1"><v>43538</v></c></row>');
    await expect(read([xml], { ...ctx, date1904: true })).resolves.toEqual([['2023-03-15']]);
  });

  // The wrapper around these rows is well formed, so the refusal comes from the row markup alone.
  // XFE is 24 × 676 + 6 × 26 + 5 = 16385, one past XFD, the last column of a sheet.
  it.each([
    ['a close tag that does not match', '<row r="1"><c r="A1"><v>1</c></v></row>'],
    ['a stray close tag', '<row r="1"></row></row>'],
    ['an unknown entity', '<row r="1"><c r="A1" t="str"><v>a&nbsp;b</v></c></row>'],
    ['a bare &', '<row r="1"><c r="A1" t="str"><v>R&D</v></c></row>'],
    ['a reference to a character XML does not allow', '<row r="1"><c r="A1" t="str"><v>&#0;</v></c></row>'],
    ['an unquoted attribute', '<row r=1><c r="A1"><v>1</v></c></row>'],
    ['an attribute without a value', '<row r="1"><c r="A1" hidden><v>1</v></c></row>'],
    ['a column past the last one', '<row r="1"><c r="XFE1"><v>1</v></c></row>'],
    ['a reference that is not letters then digits', '<row r="1"><c r="1A"><v>1</v></c></row>'],
    ['a markup declaration', '<!ENTITY x "y"><row r="1"></row>'],
  ])('refuses %s', async (_case, rows) => {
    await expect(read([sheet(rows)])).rejects.toThrow();
  });

  // Here the wrapper itself is damaged. Cutting five characters leaves the text ending in an
  // unfinished close tag, so the end of input has to be checked too, not just each tag as it
  // comes.
  it.each([
    ['ends inside a tag', sheet('<row r="1"></row>').slice(0, -5)],
    ['ends before its elements close', sheet('<row r="1"></row>').replace('</worksheet>', '')],
    ['has a second root element', `${sheet('')}<worksheet/>`],
  ])('refuses a part that %s', async (_case, xml) => {
    await expect(read([xml])).rejects.toThrow();
  });
});
