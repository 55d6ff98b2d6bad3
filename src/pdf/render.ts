/**
 * Draws a statement or receipt (`PaperDocument`) as a PDF, with jsPDF and Noto Sans cut down to
 * the Latin letters (fonts/, see coverage.ts). This module and its fonts are loaded only when a
 * member asks for a file: nothing of it is in the first screens' code.
 *
 * A4 portrait. The first page carries the cooperative's logo and name, the document's title and
 * its facts; the table follows, its column heads repeated at the top of every page it runs on,
 * every later page headed by the document's title and subject; the summary closes it. Each page
 * ends with the time it was made and its number. Text wraps within its column; a word too long
 * for its column breaks where it must, and a row taller than a page goes on over the next.
 */
import { jsPDF } from 'jspdf';
import {
  APP_NAME,
  COOPERATIVE,
  type PaperCell,
  type PaperColumn,
  type PaperDocument,
  type PaperFact,
  type PaperTone,
} from '../shell/documents.ts';
import boldUrl from './fonts/noto-sans-bold.ttf?url';
import regularUrl from './fonts/noto-sans-regular.ttf?url';

export interface PaperFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

const FAMILY = 'NotoSans';

// Points; A4 is 595.28 × 841.89.
const MARGIN = 40;
const FOOTER_ROOM = 30;
const TEXT_SIZE = 9;
const LINE = TEXT_SIZE * 1.3;
const PAD_X = 4;
const PAD_Y = 3.5;

type Rgb = readonly [number, number, number];
const INK: Rgb = [28, 36, 48];
const INK_SOFT: Rgb = [79, 91, 105];
const BRAND: Rgb = [11, 110, 79];
const ACCENT: Rgb = [242, 193, 78];
const RULE: Rgb = [205, 213, 222];
const HEAD_GROUND: Rgb = [227, 242, 236];
const STRIPE: Rgb = [246, 248, 250];
const TONES: Readonly<Record<PaperTone, Rgb>> = { debit: [179, 38, 30], credit: BRAND };

let fontsLoading: Promise<PaperFonts> | null = null;

/** The two fonts, fetched once per page (the installed app has them in its cache). */
export function loadFonts(fetchImpl: typeof fetch = fetch): Promise<PaperFonts> {
  const bytes = async (url: string) => {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error(`font ${url}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  fontsLoading ??= Promise.all([bytes(regularUrl), bytes(boldUrl)]).then(([regular, bold]) => ({
    regular,
    bold,
  }));
  // A failed fetch is not kept: the next tap tries again.
  fontsLoading.catch(() => {
    fontsLoading = null;
  });
  return fontsLoading;
}

/** The document as a PDF file. */
export async function renderPdf(paper: PaperDocument): Promise<Blob> {
  const bytes = drawPdf(paper, await loadFonts());
  return new Blob([bytes], { type: 'application/pdf' });
}

function binaryString(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return out;
}

/** jsPDF keeps composed letters whole; text typed with separate accents is composed first. */
const composed = (text: string) => text.normalize('NFC');

/** The PDF's bytes. */
export function drawPdf(paper: PaperDocument, fonts: PaperFonts): ArrayBuffer {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true });
  doc.addFileToVFS('noto-sans-regular.ttf', binaryString(fonts.regular));
  doc.addFont('noto-sans-regular.ttf', FAMILY, 'normal');
  doc.addFileToVFS('noto-sans-bold.ttf', binaryString(fonts.bold));
  doc.addFont('noto-sans-bold.ttf', FAMILY, 'bold');
  doc.setProperties({
    title: composed(`${paper.title}: ${paper.subject}`),
    subject: composed(paper.subject),
    author: COOPERATIVE,
    creator: APP_NAME,
  });
  doc.setLanguage('id');
  const page = new Page(doc);
  page.firstHead(paper);
  page.facts(paper.facts);
  page.table(paper);
  page.summary(paper.summary);
  page.footers(paper.made);
  return doc.output('arraybuffer');
}

interface Place {
  readonly x: number;
  readonly width: number;
}

class Page {
  readonly width: number;
  readonly bottom: number;
  y = MARGIN;

  constructor(readonly doc: jsPDF) {
    this.width = doc.internal.pageSize.getWidth();
    this.bottom = doc.internal.pageSize.getHeight() - MARGIN - FOOTER_ROOM;
  }

  get inner(): number {
    return this.width - 2 * MARGIN;
  }

  font(style: 'normal' | 'bold', size = TEXT_SIZE, colour: Rgb = INK): void {
    this.doc.setFont(FAMILY, style);
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
  }

  lines(text: string, width: number): string[] {
    return this.doc.splitTextToSize(composed(text), width) as string[];
  }

  /** Lines one under the other, the first on the line box that starts at `top`. */
  write(lines: readonly string[], x: number, top: number, align: 'left' | 'right' = 'left'): void {
    for (const [i, line] of lines.entries()) {
      this.doc.text(line, x, top + LINE * (i + 0.8), align === 'right' ? { align } : undefined);
    }
  }

  logo(x: number, y: number, size: number): void {
    const { doc } = this;
    const s = size / 96;
    doc.setFillColor(...BRAND);
    doc.circle(x + 48 * s, y + 48 * s, 46 * s, 'F');
    doc.setDrawColor(...ACCENT);
    doc.setLineWidth(3 * s);
    doc.circle(x + 48 * s, y + 48 * s, 38 * s, 'S');
    doc.setFillColor(255, 255, 255);
    doc.lines(
      [
        [10 * s, 0],
        [14 * s, 30 * s],
        [14 * s, -30 * s],
        [10 * s, 0],
        [-20 * s, 40 * s],
        [-8 * s, 0],
      ],
      x + 24 * s,
      y + 30 * s,
      [1, 1],
      'F',
      true,
    );
    doc.setLineWidth(4 * s);
    doc.setLineCap('round');
    doc.line(x + 30 * s, y + 72 * s, x + 66 * s, y + 72 * s);
    doc.setLineCap('butt');
  }

  firstHead(paper: PaperDocument): void {
    const size = 42;
    this.logo(MARGIN, this.y, size);
    const x = MARGIN + size + 12;
    this.font('bold', 13, BRAND);
    this.doc.text(COOPERATIVE, x, this.y + 17);
    this.font('normal', 9, INK_SOFT);
    this.doc.text(APP_NAME, x, this.y + 31);
    this.y += size + 16;
    this.font('bold', 15);
    for (const line of this.lines(paper.title, this.inner)) {
      this.doc.text(line, MARGIN, this.y + 12);
      this.y += 19;
    }
    this.y += 4;
  }

  /** Captions in the first third, their values (wrapped) beside them. */
  facts(facts: readonly PaperFact[]): void {
    const captionWidth = this.inner * 0.3;
    for (const [caption, value] of facts) {
      this.font('normal');
      const captionLines = this.lines(caption, captionWidth - PAD_X);
      this.font('bold');
      const valueLines = this.lines(value, this.inner - captionWidth);
      const height = Math.max(captionLines.length, valueLines.length) * LINE + 3;
      if (this.y + height > this.bottom) this.newPage();
      this.font('normal', TEXT_SIZE, INK_SOFT);
      this.write(captionLines, MARGIN, this.y);
      this.font('bold');
      this.write(valueLines, MARGIN + captionWidth, this.y);
      this.y += height;
    }
    this.y += 10;
  }

  newPage(subject?: { title: string; subject: string }): void {
    this.doc.addPage();
    this.y = MARGIN;
    if (subject) {
      this.font('bold', TEXT_SIZE, INK_SOFT);
      const lines = this.lines(`${subject.title}: ${subject.subject}`, this.inner);
      this.write(lines, MARGIN, this.y);
      this.y += lines.length * LINE;
      this.y += 6;
    }
  }

  columnX(columns: readonly PaperColumn[]): Place[] {
    const total = columns.reduce((sum, column) => sum + column.share, 0);
    let x = MARGIN;
    return columns.map((column) => {
      const width = (this.inner * column.share) / total;
      const place = { x, width };
      x += width;
      return place;
    });
  }

  cell(lines: readonly string[], align: 'left' | 'right', place: Place, top: number): void {
    const x = align === 'right' ? place.x + place.width - PAD_X : place.x + PAD_X;
    this.write(lines, x, top, align);
  }

  head(columns: readonly PaperColumn[], places: readonly Place[]): void {
    this.font('bold');
    const split = columns.map((column, i) =>
      this.lines(column.title, places[i]!.width - 2 * PAD_X),
    );
    const count = Math.max(1, ...split.map((lines) => lines.length));
    const height = count * LINE + 2 * PAD_Y;
    this.doc.setFillColor(...HEAD_GROUND);
    this.doc.rect(MARGIN, this.y, this.inner, height, 'F');
    for (const [i, column] of columns.entries()) {
      this.cell(split[i]!, column.align, places[i]!, this.y + PAD_Y);
    }
    this.y += height;
    this.rule(BRAND, 0.8);
  }

  rule(colour: Rgb = RULE, width = 0.4): void {
    this.doc.setDrawColor(...colour);
    this.doc.setLineWidth(width);
    this.doc.line(MARGIN, this.y, MARGIN + this.inner, this.y);
  }

  table(paper: PaperDocument): void {
    const { columns, rows } = paper;
    const places = this.columnX(columns);
    const headHeight = (lines: number) => lines * LINE + 2 * PAD_Y;
    const continued = { title: paper.title, subject: paper.subject };
    if (this.y + headHeight(1) + headHeight(1) > this.bottom) this.newPage(continued);
    this.head(columns, places);
    // The most lines a fresh page holds under its running head and the column heads.
    const freshRoom = Math.floor(
      (this.bottom - MARGIN - 2 * LINE - 6 - headHeight(2) - 2 * PAD_Y) / LINE,
    );
    rows.forEach((row, index) => {
      this.font('normal');
      const split = columns.map((_, i) =>
        this.lines((row[i] as PaperCell | undefined)?.text ?? '', places[i]!.width - 2 * PAD_X),
      );
      const count = Math.max(1, ...split.map((lines) => lines.length));
      let from = 0;
      let fresh = false;
      while (from < count) {
        const room = Math.floor((this.bottom - this.y - 2 * PAD_Y) / LINE);
        const rest = count - from;
        // A row that fits a page is never split; a longer one fills what is left, then goes on.
        if (!fresh && (room < 1 || (room < rest && rest <= freshRoom))) {
          this.newPage(continued);
          this.head(columns, places);
          fresh = true;
          continue;
        }
        fresh = false;
        const take = Math.max(1, Math.min(room, rest));
        const height = take * LINE + 2 * PAD_Y;
        if (index % 2 === 1) {
          this.doc.setFillColor(...STRIPE);
          this.doc.rect(MARGIN, this.y, this.inner, height, 'F');
        }
        for (const [i, column] of columns.entries()) {
          const cell = row[i] as PaperCell | undefined;
          this.font('normal', TEXT_SIZE, cell?.tone ? TONES[cell.tone] : INK);
          this.cell(split[i]!.slice(from, from + take), column.align, places[i]!, this.y + PAD_Y);
        }
        this.y += height;
        this.rule();
        from += take;
      }
    });
    this.y += 10;
  }

  /** Captions and values at the right, under the table's amounts. */
  summary(facts: readonly PaperFact[]): void {
    const valueWidth = this.inner * 0.28;
    const captionWidth = this.inner * 0.32;
    const right = MARGIN + this.inner;
    for (const [caption, value] of facts) {
      this.font('bold');
      const valueLines = this.lines(value, valueWidth - PAD_X);
      this.font('normal');
      const captionLines = this.lines(caption, captionWidth - PAD_X);
      const height = Math.max(captionLines.length, valueLines.length) * LINE + 4;
      if (this.y + height > this.bottom) this.newPage();
      this.font('normal', TEXT_SIZE, INK_SOFT);
      this.write(captionLines, right - valueWidth - captionWidth, this.y);
      this.font('bold');
      this.write(valueLines, right - PAD_X, this.y, 'right');
      this.y += height;
    }
  }

  footers(made: string): void {
    const count = this.doc.getNumberOfPages();
    const y = this.doc.internal.pageSize.getHeight() - MARGIN;
    for (let n = 1; n <= count; n++) {
      this.doc.setPage(n);
      this.doc.setDrawColor(...RULE);
      this.doc.setLineWidth(0.4);
      this.doc.line(MARGIN, y - 14, MARGIN + this.inner, y - 14);
      this.font('normal', 8, INK_SOFT);
      this.doc.text(`Dibuat ${made} · ${APP_NAME}`, MARGIN, y);
      this.doc.text(`Halaman ${n} dari ${count}`, MARGIN + this.inner, y, { align: 'right' });
    }
  }
}
