/**
 * jsPDF, as the PDF maker loads it: without the three packages it reaches for only to draw HTML
 * pages and SVG pictures (html2canvas, DOMPurify, canvg), which our documents never use. jsPDF
 * imports them on demand; here such an import gets a module that says they are not there, so
 * none of their code is built into the client, nor downloaded or cached by it.
 */
import type { Plugin } from 'vite';

const LEFT_OUT = new Set(['html2canvas', 'dompurify', 'canvg']);
const STUB = '\0jspdf-left-out';

export function pdfMakerWithoutHtml(): Plugin {
  return {
    name: 'pdf-maker-without-html',
    enforce: 'pre',
    resolveId(source, importer) {
      if (LEFT_OUT.has(source) && importer?.includes('/node_modules/jspdf/')) return STUB;
      return null;
    },
    load(id) {
      if (id !== STUB) return null;
      return "throw new Error('Drawing HTML or SVG into a PDF is not part of this client.');\nexport default undefined;\n";
    },
  };
}
