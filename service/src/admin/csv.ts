import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

// CSV as spreadsheets and union halls write it: UTF-8 with or without a byte-order mark, fields in
// double quotes when they hold the separator, a quote (doubled) or a line break, lines ending in
// CRLF, LF or CR, and ";" instead of "," where the header row uses it (European spreadsheets).

export interface CsvRecord {
  /** The file's line on which the record starts (1 = the first line). */
  line: number;
  fields: string[];
  /** Fields cut at the reader's length cap (their positions). */
  longFields?: number[];
  /** More fields than the reader keeps: how many the record had. */
  fieldCount?: number;
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/** Bounds on what a reader keeps, so that a huge or hostile file cannot take the machine's memory. */
export interface CsvLimits {
  /** Characters kept of one field; a longer one is cut and named in `longFields`. */
  maxFieldChars: number;
  /** Fields kept of one record; the count of the rest is in `fieldCount`. */
  maxRecordFields: number;
  /** Fields kept in all: beyond it the file is refused. */
  maxFields: number;
  /** Records kept: beyond it the file is refused. */
  maxRecords: number;
  /** Bytes read of a file: beyond it the file is refused. */
  maxBytes: number;
}

export const importLimits: CsvLimits = {
  maxFieldChars: 1000,
  maxRecordFields: 200,
  maxFields: 5_000_000,
  maxRecords: 250_000,
  maxBytes: 32 * 1024 * 1024,
};

const unlimited: CsvLimits = {
  maxFieldChars: Number.MAX_SAFE_INTEGER,
  maxRecordFields: Number.MAX_SAFE_INTEGER,
  maxFields: Number.MAX_SAFE_INTEGER,
  maxRecords: Number.MAX_SAFE_INTEGER,
  maxBytes: Number.MAX_SAFE_INTEGER,
};

/** "," or ";": whichever the first line (outside quotes) holds more of. */
export function detectSeparator(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas++;
    else if (!quoted && char === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * Reads CSV text in pieces (as a file is read), holding only the records and the field in hand.
 * Blank lines are left out, and with `skipEmptyRows` also rows whose fields are all empty (the
 * rows of separators that spreadsheets write for cells they think used).
 */
export class CsvReader {
  readonly records: CsvRecord[] = [];
  /** The first line holding U+FFFD, the mark of text decoded from another encoding. */
  replacementLine: number | undefined;
  private separator: ',' | ';' | undefined;
  private head = '';
  private started = false;
  private fields: string[] = [];
  private field = '';
  private fieldWasQuoted = false;
  private quoted = false;
  private quoteSeen = false;
  private pendingCr = false;
  private line = 1;
  private recordLine = 1;
  private quoteLine = 1;
  private longFields: number[] = [];
  private fieldCount = 0;
  private allEmpty = true;
  private kept = 0;

  constructor(
    separator?: ',' | ';',
    private readonly limits: CsvLimits = unlimited,
    private readonly skipEmptyRows = false,
  ) {
    this.separator = separator;
  }

  push(chunk: string): void {
    let text = chunk;
    if (!this.started) {
      this.head += text;
      if (this.head.length > 0 && this.head.charAt(0) === '\uFEFF') this.head = this.head.slice(1);
      if (this.separator === undefined) {
        // The separator is that of the first line: wait for its end (or the end of the text).
        if (!/[\r\n]/.test(this.unquotedPrefix(this.head))) return;
        this.separator = detectSeparator(this.head);
      }
      this.started = true;
      text = this.head;
      this.head = '';
    }
    for (const char of text) this.take(char);
  }

  end(): CsvRecord[] {
    if (!this.started) {
      this.separator ??= detectSeparator(this.head);
      this.started = true;
      const text = this.head;
      this.head = '';
      for (const char of text) this.take(char);
    }
    if (this.quoted && !this.quoteSeen) throw new CsvError(this.quoteLine, 'a quoted field is not closed (a " is missing)');
    this.quoted = false;
    this.quoteSeen = false;
    if (this.field !== '' || this.fields.length > 0 || this.fieldWasQuoted) this.endRecord();
    return this.records;
  }

  /** The text up to the first line break outside quotes (or all of it). */
  private unquotedPrefix(text: string): string {
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const char = text.charAt(i);
      if (char === '"') quoted = !quoted;
      else if (!quoted && (char === '\n' || char === '\r')) return text.slice(0, i + 1);
    }
    return '';
  }

  private append(char: string): void {
    if (this.field.length < this.limits.maxFieldChars) this.field += char;
    else if (this.longFields[this.longFields.length - 1] !== this.fieldCount) this.longFields.push(this.fieldCount);
  }

  private endField(): void {
    if (this.field.trim() !== '') this.allEmpty = false;
    if (this.fieldCount < this.limits.maxRecordFields) {
      if (++this.kept > this.limits.maxFields) {
        throw new CsvError(this.recordLine, `the file has more than ${this.limits.maxFields.toLocaleString('en-US')} fields`);
      }
      this.fields.push(this.field);
    }
    this.fieldCount++;
    this.field = '';
    this.fieldWasQuoted = false;
  }

  private endRecord(): void {
    const wasQuoted = this.fieldWasQuoted;
    this.endField();
    const blank = this.fieldCount === 1 && this.fields[0] === '' && !wasQuoted;
    if (!blank && !(this.skipEmptyRows && this.allEmpty)) {
      const record: CsvRecord = { line: this.recordLine, fields: this.fields };
      if (this.longFields.length > 0) record.longFields = this.longFields;
      if (this.fieldCount > this.fields.length) record.fieldCount = this.fieldCount;
      if (this.records.length >= this.limits.maxRecords) {
        throw new CsvError(this.recordLine, `the file has more than ${this.limits.maxRecords.toLocaleString('en-US')} rows (split it into several files)`);
      }
      this.records.push(record);
    } else this.kept -= this.fields.length;
    this.fields = [];
    this.longFields = [];
    this.fieldCount = 0;
    this.allEmpty = true;
  }

  private take(char: string): void {
    if (this.pendingCr) {
      this.pendingCr = false;
      // The "\n" of a CRLF: the line was counted at its "\r".
      if (char === '\n') {
        if (this.quoted && !this.quoteSeen) this.append(char);
        return;
      }
    }
    if (char === '\uFFFD' && this.replacementLine === undefined) this.replacementLine = this.line;
    if (this.quoted) {
      if (this.quoteSeen) {
        this.quoteSeen = false;
        if (char === '"') {
          this.append('"');
          return;
        }
        this.quoted = false;
      } else if (char === '"') {
        this.quoteSeen = true;
        return;
      } else {
        if (char === '\n') this.line++;
        else if (char === '\r') {
          this.line++;
          this.pendingCr = true;
        }
        this.append(char);
        return;
      }
    }
    if (char === '"' && this.field === '' && !this.fieldWasQuoted) {
      this.quoted = true;
      this.fieldWasQuoted = true;
      this.quoteLine = this.line;
    } else if (char === this.separator) this.endField();
    else if (char === '\r' || char === '\n') {
      this.endRecord();
      this.line++;
      this.recordLine = this.line;
      if (char === '\r') this.pendingCr = true;
    } else this.append(char);
  }
}

/** Every record of the text, blank lines left out. */
export function parseCsv(input: string, separator?: ',' | ';'): CsvRecord[] {
  const reader = new CsvReader(separator);
  reader.push(input);
  return reader.end();
}

export interface CsvFile {
  records: CsvRecord[];
  replacementLine: number | undefined;
}

/**
 * Reads a CSV file in pieces within `limits`: only a regular file (not a device, a pipe or a
 * folder, which may never end), no larger than `maxBytes`.
 */
export function readCsvFile(path: string, limits: CsvLimits = importLimits): CsvFile {
  // Non-blocking, so that opening a named pipe does not wait for a writer before it is refused.
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile()) throw new CsvError(1, 'not a regular file (a device, a pipe or a folder cannot be imported)');
    const tooLarge = (): CsvError =>
      new CsvError(1, `the file is larger than ${String(limits.maxBytes / 1024 / 1024)} MB, the most an import reads (split it into several files)`);
    if (stat.size > limits.maxBytes) throw tooLarge();
    const reader = new CsvReader(undefined, limits, true);
    const decoder = new TextDecoder('utf-8');
    const buffer = Buffer.alloc(64 * 1024);
    let total = 0;
    for (;;) {
      const bytes = readSync(fd, buffer, 0, buffer.length, null);
      if (bytes === 0) break;
      total += bytes;
      // A file that grows while it is read, or reports no size (/proc), stops at the cap too.
      if (total > limits.maxBytes) throw tooLarge();
      reader.push(decoder.decode(buffer.subarray(0, bytes), { stream: true }));
    }
    reader.push(decoder.decode());
    return { records: reader.end(), replacementLine: reader.replacementLine };
  } finally {
    closeSync(fd);
  }
}

/** One field for a CSV file: quoted when it holds the separator, a quote or a line break. */
export function csvField(value: string): string {
  return /[",;\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}
