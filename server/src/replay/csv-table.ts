/**
 * A CSV file as spreadsheets write it (RFC 4180): a header row naming the columns, commas between
 * cells, a cell in double quotes when it holds a comma, a quote ("" inside) or a line break.
 */
export interface CsvRow {
  /** Its line in the file, from 1 (the header), for the messages. */
  line: number;
  cells: Record<string, string>;
}

/** The rows of `text` under its header, each cell by its column's name; the header must name `columns`. */
export function readCsv(text: string, columns: readonly string[], file: string): CsvRow[] {
  const records = splitRecords(text.replace(/^\uFEFF/, ''), file);
  const header = records.shift();
  const names = header?.cells.map((c) => c.trim()) ?? [];
  if (names.join(',') !== columns.join(',')) {
    throw new Error(`${file} : l'en-tête doit être « ${columns.join(',')} » (reçu « ${names.join(',')} »)`);
  }
  return records
    .filter((r) => !(r.cells.length === 1 && r.cells[0].trim() === ''))
    .map((r) => {
      if (r.cells.length !== names.length) {
        throw new Error(
          `${file}, ligne ${r.line} : ${names.length} colonnes attendues, ${r.cells.length} lues`,
        );
      }
      return { line: r.line, cells: Object.fromEntries(names.map((n, i) => [n, r.cells[i]])) };
    });
}

function splitRecords(text: string, file: string): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') {
      quoted = true;
    } else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      records.push({ line: start, cells });
      cells = [];
      cell = '';
      start = ++line;
    } else {
      cell += ch;
    }
  }
  if (quoted) throw new Error(`${file}, ligne ${start} : guillemet non refermé`);
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    records.push({ line: start, cells });
  }
  return records;
}
