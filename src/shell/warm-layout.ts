/**
 * A copy laid out once ahead of what it stands for: the first layout of its kind on a page (and
 * the system's font lookups for sizes and weights met there for the first time) is then done
 * while the page is idle, not in the frame that shows the real thing.
 */

/**
 * Puts `copy` in the page where `insert` places it, hidden from assistive technology, lays it
 * out and takes it out again, all in this task (it is never drawn).
 */
export function layOutOnce(copy: HTMLElement, insert: (copy: HTMLElement) => void): void {
  copy.setAttribute('aria-hidden', 'true');
  insert(copy);
  void copy.offsetHeight;
  copy.remove();
}
