/**
 * "Unduh PDF" and, where the phone can share files, "Bagikan": the controls under an open entry or
 * invoice that make its statement or receipt. The PDF maker (src/pdf/render.ts, with its fonts) is
 * loaded at the first tap, never before; the document is composed at the tap from what the screen
 * shows, so it carries the moment it was made. Sharing opens the phone's share sheet; a phone
 * that cannot share the file (or refuses at that moment) downloads it instead, and a member who
 * closes the share sheet has simply changed her mind.
 */
import { html, render } from 'lit-html';
import type { PaperDocument } from './documents.ts';
import './file-actions.css';

export const DOWNLOAD = 'Unduh PDF';
export const SHARE = 'Bagikan';
export const MAKING = 'Menyiapkan PDF…';
export const FAILED = 'PDF gagal dibuat. Periksa koneksi, lalu coba lagi.';
export const PDF_TYPE = 'application/pdf';

/** How the controls reach the page and the phone; tests put their own in place. */
export interface FileHands {
  /** The PDF of a document. */
  render(paper: PaperDocument): Promise<Blob>;
  /** Whether the phone can share a file of this kind. */
  canShare(file: File): boolean;
  share(file: File, title: string): Promise<void>;
  save(blob: Blob, name: string): void;
}

const renderLazily = async (paper: PaperDocument): Promise<Blob> => {
  const { renderPdf } = await import('../pdf/render.ts');
  return renderPdf(paper);
};

/** Downloads through a link to the file, kept for a minute so a slow download finishes. */
function saveThroughLink(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const phoneHands: FileHands = {
  render: renderLazily,
  canShare(file) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  },
  share: (file, title) => navigator.share({ files: [file], title }),
  save: saveThroughLink,
};

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The controls for one document. `compose` makes the document at the tap; `report` shows a
 * failure (the screen's alert snackbar). Returns an element that keeps its own state.
 */
export function fileActions(
  compose: () => PaperDocument,
  report: (message: string) => void,
  hands: FileHands = phoneHands,
): HTMLElement {
  const box = document.createElement('div');
  box.className = 'file-actions';
  const sharing = hands.canShare(new File([], 'berkas.pdf', { type: PDF_TYPE }));
  let busy = false;
  let status = '';

  const make = async (share: boolean) => {
    if (busy) return;
    busy = true;
    status = MAKING;
    draw();
    try {
      const paper = compose();
      const blob = await hands.render(paper);
      const file = new File([blob], paper.fileName, { type: PDF_TYPE });
      if (share && hands.canShare(file)) {
        try {
          await hands.share(file, paper.title);
        } catch (error) {
          if (!isAbort(error)) hands.save(blob, paper.fileName);
        }
      } else {
        hands.save(blob, paper.fileName);
      }
      status = `PDF siap: ${paper.fileName}`;
    } catch (error) {
      console.warn('The PDF could not be made', error);
      status = '';
      report(FAILED);
    } finally {
      busy = false;
      draw();
    }
  };

  const button = (label: string, icon: string, share: boolean) =>
    html`<button
      type="button"
      class="button button--secondary file-actions__button"
      aria-disabled=${busy ? 'true' : 'false'}
      @click=${() => void make(share)}
    >
      <span class="icon icon-${icon}" aria-hidden="true"></span>${label}
    </button>`;

  const draw = () =>
    render(
      html`<div class="file-actions__buttons">
          ${button(DOWNLOAD, 'download', false)}
          ${sharing ? button(SHARE, 'share-social', true) : null}
        </div>
        <p class="file-actions__status" role="status">${status}</p>`,
      box,
    );
  draw();
  return box;
}
