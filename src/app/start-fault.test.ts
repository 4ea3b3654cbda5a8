/*
 * Shows the fault screen once for each key of `START_FAULT_TEXTS`, so a kind added there is tested
 * too, and empties the body after each run.
 */
import { START_FAULT_TEXTS, START_FAULT_TITLE, type StartFaultKind, showStartFault } from './start-fault';

describe('the start fault screen', () => {
  afterEach(() => document.body.replaceChildren());

  it.each(Object.keys(START_FAULT_TEXTS) as StartFaultKind[])(
    '%s: the user reads a title and one Arabic sentence, no field name or number',
    (kind) => {
      showStartFault(kind);
      const screen = document.querySelector('main.settings-fault[role="alert"]');
      expect(screen?.querySelector('h1')?.textContent).toBe(START_FAULT_TITLE);
      const shown = screen?.querySelector('p')?.textContent ?? '';
      expect(shown).toBe(START_FAULT_TEXTS[kind]);
      // Latin letters, ASCII digits and full stops fall outside this range, so a text naming
      // settings.json would fail.
      expect(shown).toMatch(/^[\u0600-\u06FF ،]+$/);
    },
  );
});
