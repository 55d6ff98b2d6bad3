/**
 * Toggle boxes: a header button (`aria-expanded`, `aria-controls`) and a content part that slides
 * open or shut over 250 ms. Each box keeps its own state, so any number can be open at once.
 * With reduced motion asked for, the content shows and hides at once.
 */

export const SLIDE_MS = 250;

const running = new WeakMap<HTMLElement, Animation>();

function reducedMotion(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' &&
    globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** Whether the box of this header button is open. */
export function isOpen(button: HTMLElement): boolean {
  return button.getAttribute('aria-expanded') === 'true';
}

/**
 * Opens the box when it is shut and shuts it when it is open. A tap during a slide turns the
 * slide round from where it stands. Nothing is touched once `signal` has aborted. `shown` runs
 * as the content is shown, before it is measured for its slide.
 */
export function toggleBox(
  button: HTMLElement,
  content: HTMLElement,
  signal: AbortSignal,
  shown?: () => void,
): void {
  if (signal.aborted) return;
  const open = !isOpen(button);
  button.setAttribute('aria-expanded', String(open));
  const previous = running.get(content);
  const animated = typeof content.animate === 'function' && !reducedMotion();
  if (!animated) {
    previous?.cancel();
    running.delete(content);
    content.style.overflow = '';
    content.hidden = !open;
    if (open) shown?.();
    return;
  }
  const from = content.hidden ? 0 : content.getBoundingClientRect().height;
  previous?.cancel();
  content.hidden = false;
  if (open) shown?.();
  const to = open ? content.scrollHeight : 0;
  content.style.overflow = 'hidden';
  const slide = content.animate([{ height: `${from}px` }, { height: `${to}px` }], {
    duration: SLIDE_MS,
    easing: 'ease-in-out',
  });
  running.set(content, slide);
  const settle = (finished: boolean) => {
    // A turned-round slide was replaced: the new one owns the content now.
    if (running.get(content) !== slide || signal.aborted) return;
    running.delete(content);
    content.style.overflow = '';
    if (finished) content.hidden = !open;
  };
  // `finished` rejects when the slide is cancelled (turned round): that is not a fault.
  slide.finished.then(
    () => settle(true),
    () => settle(false),
  );
}
