/*
 * Checks the pure function that computes which section is open and whether the map area shows
 * after a tap. Each table case feeds a series of taps through it and compares every state on the
 * way, not just the last.
 */
import { SectionNumber, SectionState, afterToggle } from './sections';

/** The states after each tap, starting from all closed with the map area as given. */
function run(taps: SectionNumber[], showmap: boolean): SectionState[] {
  const states: SectionState[] = [];
  let state: SectionState = { shownGroup: null, showmap };
  for (const tap of taps) {
    // Each result is the input of the next tap, so [5, 2, 5] opens 5, moves to 2 and opens 5
    // again, while the map area flips twice.
    state = afterToggle(state, tap);
    states.push(state);
  }
  return states;
}

const s = (shownGroup: SectionNumber | null, showmap: boolean): SectionState => ({ shownGroup, showmap });

describe('afterToggle', () => {
  it.each<[string, SectionNumber[], boolean, SectionState[]]>([
    ['section 3 twice opens and closes it', [3, 3], false, [s(3, false), s(null, false)]],
    ['section 1 then 2 leaves only 2 open', [1, 2], false, [s(1, false), s(2, false)]],
    ['the open section tapped again closes', [2, 2, 2], false, [s(2, false), s(null, false), s(2, false)]],
    [
      'opening 5 shows the map area, 2 keeps it, 5 again hides it',
      [5, 2, 5],
      false,
      [s(5, true), s(2, true), s(5, false)],
    ],
    ['5 twice shows then hides the map area and closes the section', [5, 5], false, [s(5, true), s(null, false)]],
    [
      'other sections never touch the map area',
      [1, 2, 3, 4, 1],
      true,
      [s(1, true), s(2, true), s(3, true), s(4, true), s(1, true)],
    ],
    ['5 from a shown area hides it while opening the section', [5], true, [s(5, false)]],
  ])('%s', (_case, taps, showmap, expected) => {
    expect(run(taps, showmap)).toEqual(expected);
  });

  it('section 5 open when the answer hides the area: the next tap closes it and shows the map', () => {
    const opened = afterToggle({ shownGroup: null, showmap: false }, 5);
    // Stands for the arrival of the record, which hides the map area but leaves the section open.
    // The two values then run opposite to each other: the next tap closes section 5 and shows the
    // map.
    const answered = { ...opened, showmap: false };
    expect(afterToggle(answered, 5)).toEqual(s(null, true));
  });
});
