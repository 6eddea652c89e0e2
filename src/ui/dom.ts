// The screen kit: the element builder, icons, date and label rules, and the error box that
// every screen shares.

import { StoreUnavailableError, type StoreUnavailableReason } from '../lib/adapters';
import { RuleError } from '../lib/rules';

// The display rules of the kit live with the logic, which words its answers by the same rules.
export { careLabel, fmtDate, kindLabel, today } from '../lib/text';

export const FINE = 'Torvel can make mistakes. Check important information.';

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];
export type Attrs = Record<string, unknown>;

function append(el: Element, child: Child, depth: number): void {
  if (child === undefined || child === null || child === false) return;
  if (Array.isArray(child) && depth === 0) {
    for (const c of child) append(el, c, 1);
  } else if (child instanceof Node) {
    el.append(child);
  } else {
    // Text is always text: nothing a person typed is ever read as markup.
    el.append(document.createTextNode(String(child)));
  }
}

/** One element with its attributes and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (name === 'class') {
      if (value !== undefined && value !== null && value !== false) el.className = String(value);
    } else if (name.startsWith('on')) {
      // Handlers are functions only: a text here would be script, which the app never writes.
      if (typeof value === 'function') el.addEventListener(name.slice(2), value as EventListener);
    } else if (name === 'value') {
      (el as unknown as { value: string }).value = value === undefined || value === null ? '' : String(value);
    } else if (value === true) {
      el.setAttribute(name, '');
    } else if (value !== false && value !== undefined && value !== null) {
      el.setAttribute(name, String(value));
    }
  }
  for (const child of children) append(el, child, 0);
  return el;
}

const SVG = 'http://www.w3.org/2000/svg';

// Line drawings on a 24 by 24 grid, one path list each.
const ICONS: Record<string, readonly string[]> = {
  home: ['M3 10.5 12 3l9 7.5', 'M5 9.5V21h5v-6h4v6h5V9.5'],
  scan: [
    'M3 8V5a2 2 0 0 1 2-2h3',
    'M16 3h3a2 2 0 0 1 2 2v3',
    'M21 16v3a2 2 0 0 1-2 2h-3',
    'M8 21H5a2 2 0 0 1-2-2v-3',
    'M7 12h10',
  ],
  paw: [
    'M12 13c-3 0-5.5 2.6-5.5 5 0 1.7 1.3 2.5 2.8 2.5 1.1 0 1.8-.6 2.7-.6s1.6.6 2.7.6c1.5 0 2.8-.8 2.8-2.5 0-2.4-2.5-5-5.5-5Z',
    'M8.5 6.2c1 0 1.8 1 1.8 2.3s-.8 2.3-1.8 2.3-1.8-1-1.8-2.3.8-2.3 1.8-2.3Z',
    'M15.5 6.2c1 0 1.8 1 1.8 2.3s-.8 2.3-1.8 2.3-1.8-1-1.8-2.3.8-2.3 1.8-2.3Z',
    'M4.5 10.5c.9 0 1.6.9 1.6 2s-.7 2-1.6 2-1.6-.9-1.6-2 .7-2 1.6-2Z',
    'M19.5 10.5c.9 0 1.6.9 1.6 2s-.7 2-1.6 2-1.6-.9-1.6-2 .7-2 1.6-2Z',
  ],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15Z', 'M10 20.5a2 2 0 0 0 4 0'],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5'],
  camera: [
    'M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z',
    'M12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  ],
};

/** A small line drawing in the current text colour, hidden from screen readers. */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of [
    ['viewBox', '0 0 24 24'],
    ['width', '24'],
    ['height', '24'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '1.7'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
    ['class', 'icon'],
  ]) {
    svg.setAttribute(k as string, v as string);
  }
  for (const d of ICONS[name] ?? []) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** The fine-print line at the foot of a screen. */
export function fine(): HTMLParagraphElement {
  return h('p', { class: 'fine' }, FINE);
}

/** The animal's picture as a square tile, or the paw when it has none. */
export function avatar(picture?: unknown): HTMLElement {
  if (typeof picture === 'string' && picture !== '')
    return h(
      'span',
      { class: 'avatar' },
      h('img', { src: picture, alt: '', loading: 'lazy', decoding: 'async' }),
    );
  return h('span', { class: 'avatar empty', 'aria-hidden': 'true' }, icon('paw'));
}

/** An empty error text that screen readers announce as soon as it gets text. */
export function errBox(): HTMLParagraphElement {
  return h('p', { class: 'error', role: 'alert', 'aria-live': 'assertive' });
}

/** Said while this window's opening of the storage waits for older windows to let it go. */
export const CLOSE_OTHER_WINDOWS = 'Close Torvel in your other windows or tabs to finish updating it.';

const UNAVAILABLE: Record<StoreUnavailableReason, string> = {
  upgraded: 'Torvel was updated in another window. Reload this window to go on.',
  incomplete: "Torvel's storage on this phone is incomplete, so Torvel cannot open it.",
};

/**
 * Plain words for the storage failures a person can meet, or nothing for any other failure:
 * a full phone, records left by a newer version of the app than this one, a storage closed
 * for a newer version opened in another window, and a storage that lacks some of its tables.
 */
export function plainFailure(failure: unknown): string | undefined {
  if (failure instanceof StoreUnavailableError) return UNAVAILABLE[failure.reason];
  const name = failure instanceof DOMException ? failure.name : undefined;
  if (name === 'QuotaExceededError')
    return 'This phone is out of space for Torvel. Free some space, then try again.';
  if (name === 'VersionError') {
    return 'The records on this phone were saved by a newer version of Torvel. Update Torvel to open them.';
  }
  return undefined;
}

export function errorText(failure: unknown): string {
  if (failure instanceof RuleError) return failure.message;
  const plain = plainFailure(failure);
  if (plain !== undefined) return plain;
  const message = failure instanceof Error ? failure.message : String(failure);
  return `Something went wrong: ${message}`;
}

export function showErr(box: HTMLElement, failure: unknown): void {
  box.textContent = errorText(failure);
}

/**
 * A list that shows its items a page at a time, adding the next page as the person scrolls near
 * its end, so that a herd of thousands draws at once. `show` replaces the items; `end` must stand
 * right after the list; `stop` belongs in the screen's cleanup.
 */
/** Runs `work` once the frame being prepared now is drawn: for what the first sight of a screen
 * need not wait on. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The rows `pagedList` draws at a time. */
export const PAGE = 40;

export function pagedList<T>(list: HTMLElement, render: (item: T) => Node, page = PAGE) {
  const end = h('div', { class: 'list-end', 'aria-hidden': 'true' });
  let items: readonly T[] = [];
  let shown = 0;
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting) && shown < items.length) more();
    },
    { rootMargin: '800px 0px' },
  );
  function more(): void {
    const next = items.slice(shown, shown + page);
    list.append(...next.map(render));
    shown += next.length;
    end.hidden = shown >= items.length;
    // Observed anew, so that an end still in sight after this page brings the next one too.
    observer.unobserve(end);
    if (!end.hidden) observer.observe(end);
  }
  return {
    end,
    show(next: readonly T[]): void {
      items = next;
      shown = 0;
      list.replaceChildren();
      more();
    },
    /** Draws every item not drawn yet, as a printed page of the whole list needs. */
    all(): void {
      list.append(...items.slice(shown).map(render));
      shown = items.length;
      end.hidden = true;
      observer.unobserve(end);
    },
    stop: () => observer.disconnect(),
  };
}
