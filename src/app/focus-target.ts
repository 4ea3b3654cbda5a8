// Where keyboard focus is and where it can go back to. A toolkit control draws its focusable part inside its
// shadow root: the page sees the control (the host), while only the part inside can take focus again.

/** A control as focus sees it: the element in the page, and the element inside it that takes the focus. */
export interface FocusTarget {
  readonly control: HTMLElement;
  readonly inner: HTMLElement;
}

/** The element that has focus as the page sees it (a control with a shadow root counts as its host), or null. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** The innermost focused element, inside shadow roots. */
export function innermostFocused(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement;
  }
  return active instanceof HTMLElement ? active : null;
}

/** The focused control, as a target to give focus back to later, or null when nothing has focus. */
export function focusedTarget(): FocusTarget | null {
  const control = focusedElement();
  const inner = innermostFocused();
  return control && inner ? { control, inner } : null;
}

/** The element of the page (outside every shadow root) that holds the element. */
function pageElement(element: HTMLElement): HTMLElement {
  let current = element;
  for (let root = current.getRootNode(); root instanceof ShadowRoot; root = current.getRootNode()) {
    if (!(root.host instanceof HTMLElement)) {
      break;
    }
    current = root.host;
  }
  return current;
}

/** Whether the element takes focus from the keyboard: in the tab order and not disabled. */
function focusable(element: EventTarget): element is HTMLElement {
  return element instanceof HTMLElement && element.tabIndex >= 0 && !element.matches(':disabled');
}

/** The control that a tap or a key press activated: the first focusable element on the event's way, or null. */
export function activatedTarget(event: Event): FocusTarget | null {
  const inner = event.composedPath().find(focusable);
  return inner ? { control: pageElement(inner), inner } : null;
}

/** Whether focus can go back to the element: it is still in the page, shown and not behind an overlay. */
export function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  return (
    element !== null &&
    element.isConnected &&
    element.closest('.ion-page-hidden, [inert], [aria-hidden="true"], .unselected') === null
  );
}

/** Gives focus back to the control, through the element inside it that had it. Says whether it worked. */
export function focusAgain(target: FocusTarget): boolean {
  if (!canTakeFocus(target.control)) {
    return false;
  }
  target.inner.focus({ preventScroll: true });
  return document.activeElement === target.control;
}
