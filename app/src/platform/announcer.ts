/**
 * One polite live region for the whole page: screen readers read what is put here once the
 * current speech ends. It is made on first use and kept.
 */
let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.setAttribute('data-testid', 'announcer');
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(element);
  region = element;
  return element;
}

/** Says `text` politely; the same text twice in a row is said twice. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const element = liveRegion();
  element.textContent = '';
  clearTimeout(pending);
  // A region that changes in the same task as its creation is often not heard.
  pending = setTimeout(() => {
    element.textContent = text;
  }, 50);
}
