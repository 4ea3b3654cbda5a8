/*
 * Checks, on elements attached to the test document, how a click becomes a focus target and when
 * focus can be given back to one. One helper builds a host whose button sits in a shadow root, the
 * other sends a click and reads its target during dispatch. The body is emptied after each test,
 * so neither elements nor focus carry over to the next.
 */
import { activatedTarget, canTakeFocus, focusAgain } from './focus-target';

/** A control drawn as the toolkit draws its own: a host whose focusable part lives in its shadow root. */
function toolkitControl(): { host: HTMLElement; inner: HTMLButtonElement; label: HTMLElement } {
  const host = document.createElement('div');
  const inner = document.createElement('button');
  inner.append(document.createElement('slot'));
  // The root has to be open: a closed one would hide the button from `composedPath()` and leave
  // `shadowRoot` null on the host.
  host.attachShadow({ mode: 'open' }).append(inner);
  const label = document.createElement('span');
  label.textContent = 'مطعم النخيل';
  host.append(label);
  document.body.append(host);
  return { host, inner, label };
}

/** What `activatedTarget` reads of a click on the element, while the click is on its way. */
function activatedBy(element: HTMLElement): ReturnType<typeof activatedTarget> | undefined {
  // Stays undefined if the listener never ran, which `toBeNull` tells apart from a click that
  // named no control.
  let read: ReturnType<typeof activatedTarget> | undefined;
  // The target is read inside a listener because `composedPath()` is empty once dispatch has
  // ended.
  document.addEventListener('click', (event) => (read = activatedTarget(event)), { once: true, capture: true });
  // `composed` lets the click leave the shadow root; dispatch is synchronous, so `read` is set
  // before the return.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  return read;
}

describe('focus targets', () => {
  afterEach(() => document.body.replaceChildren());

  it('a tap on a toolkit control names the control in the page and its focusable part inside', () => {
    const { host, inner } = toolkitControl();
    expect(activatedBy(inner)).toEqual({ control: host, inner });
  });

  it('a tap on plain text names no control; a disabled button is passed over', () => {
    const text = document.createElement('p');
    const disabled = document.createElement('button');
    disabled.disabled = true;
    document.body.append(text, disabled);
    expect(activatedBy(text)).toBeNull();
    expect(activatedBy(disabled)).toBeNull();
  });

  it('gives focus back through the part inside, and says when it could not', () => {
    const { host, inner } = toolkitControl();
    expect(focusAgain({ control: host, inner })).toBe(true);
    // Focus is on the button, but the document reports the shadow host in its place.
    expect(document.activeElement).toBe(host);
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    elsewhere.focus();
    // A disabled button ignores `focus()`. The host itself still passes `canTakeFocus`, so the
    // false result comes from comparing the active element afterwards.
    inner.disabled = true;
    expect(focusAgain({ control: host, inner })).toBe(false);
    expect(document.activeElement).toBe(elsewhere);
  });

  it.each([['ion-page-hidden'], ['unselected']])('a control inside a screen marked %s cannot take focus', (mark) => {
    const screen = document.createElement('section');
    screen.className = mark;
    const { host } = toolkitControl();
    // Appending moves the host out of the body into the screen, so the mark sits on an ancestor of
    // the control.
    screen.append(host);
    document.body.append(screen);
    expect(canTakeFocus(host)).toBe(false);
    screen.className = '';
    expect(canTakeFocus(host)).toBe(true);
    host.remove();
    expect(canTakeFocus(host)).toBe(false);
  });
});
