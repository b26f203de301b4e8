// A workbook's first sheet as a table of cells, from the XML parts the ZIP holds. Only what
// a statement needs: shared and inline strings, numbers as numbers (amounts and date serials
// alike; the reader decides by column). Formulas, styles and merged cells are left alone.
import type { BillCell } from './read';

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITY[e.toLowerCase()] ?? '';
  });
}

/** The text of every <t> inside a string item, rich-text runs joined, phonetic runs left out. */
function itemText(si: string): string {
  const plain = si.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let out = '';
  for (const m of plain.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) out += m[1];
  return unescapeXml(out);
}

export function readSharedStrings(xml: string): string[] {
  return [...xml.matchAll(/<si>([\s\S]*?)<\/si>/g)].map((m) => itemText(m[1]!));
}

/** Column index of a cell reference: "A1" 0, "AB7" 27. */
function colIndex(ref: string): number {
  let n = 0;
  for (const ch of ref) {
    const c = ch.charCodeAt(0);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return n - 1;
}

export function readSheetXml(xml: string, shared: readonly string[]): BillCell[][] {
  const table: BillCell[][] = [];
  for (const rm of xml.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const rAttr = /\sr="(\d+)"/.exec(rm[1]!);
    const rowAt = rAttr ? Number(rAttr[1]) - 1 : table.length;
    const row: BillCell[] = [];
    let next = 0;
    for (const cm of (rm[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = cm[1]!;
      const inner = cm[2] ?? '';
      const ref = /\sr="([A-Z]+)\d*"/.exec(attrs);
      const at = ref ? colIndex(ref[1]!) : next;
      next = at + 1;
      const type = /\st="(\w+)"/.exec(attrs)?.[1] ?? 'n';
      const v = /<v>([\s\S]*?)<\/v>/.exec(inner)?.[1];
      let cell: BillCell = '';
      if (type === 's') cell = shared[Number(v)] ?? '';
      else if (type === 'inlineStr') cell = itemText(/<is>([\s\S]*?)<\/is>/.exec(inner)?.[1] ?? '');
      else if (type === 'str' || type === 'e') cell = unescapeXml(v ?? '');
      else if (type === 'b') cell = v === '1' ? 'TRUE' : 'FALSE';
      else if (v !== undefined) {
        const n = Number(v);
        cell = Number.isFinite(n) ? n : unescapeXml(v);
      }
      while (row.length < at) row.push('');
      row[at] = cell;
    }
    while (table.length < rowAt) table.push([]);
    table[rowAt] = row;
  }
  return table;
}

/** The path of the workbook's first sheet, from workbook.xml and its relationships; null if none. */
export function firstSheetPath(workbookXml: string, relsXml: string): string | null {
  const sheet =
    /<sheet\b[^>]*?\br:id="([^"]+)"/.exec(workbookXml) ?? /<sheet\b[^>]*?\bid="([^"]+)"/.exec(workbookXml);
  if (!sheet) return null;
  for (const m of relsXml.matchAll(/<Relationship\b([^>]*)\/?>/g)) {
    const attrs = m[1]!;
    if (/\bId="([^"]+)"/.exec(attrs)?.[1] !== sheet[1]) continue;
    const target = /\bTarget="([^"]+)"/.exec(attrs)?.[1];
    if (!target) return null;
    return target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
  }
  return null;
}
