/** The detail's five expandable sections: about, services, features, working hours, map. */
export type SectionNumber = 1 | 2 | 3 | 4 | 5;

/** The number of the map section, whose every tap also flips the map area. */
export const MAP_SECTION: SectionNumber = 5;

export interface SectionState {
  /** The open section, or null when all are closed. */
  readonly shownGroup: SectionNumber | null;
  /** Whether the map area is visible. */
  readonly showmap: boolean;
}

/**
 * The sections after a tap on section `n`: the map section flips the map area; tapping the open section
 * closes it, tapping another opens it and closes the one that was open. The map area follows nothing else.
 */
export function afterToggle(state: SectionState, n: SectionNumber): SectionState {
  return {
    shownGroup: state.shownGroup === n ? null : n,
    showmap: n === MAP_SECTION ? !state.showmap : state.showmap,
  };
}
