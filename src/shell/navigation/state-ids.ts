/** Ids with a meaning of their own in a state request or a route. */
export const StateId = {
  /** Back: the last id of the back stack, or a rebuild when the stack is empty. */
  back: -1,
  /** A rebuild of the current state, after checking that the state is in the table. */
  rebuildCurrent: -2,
  /** No state: the other state of build notices and of the question asked at the root. */
  none: 0,
  /** The current state's page built again: no enter handler, no push. */
  rebuild: 65520,
  /** A page given by a builder (a modal page, a dialog route). */
  builder: 65533,
  /** A route whose name is not a number; built as a rebuild of the current state. */
  unnamedRoute: 65535,
} as const;

/** Flag bits of a state; a state has a flag when all bits of the mask are set. */
export const StateFlag = {
  /** Clear: the page is pushed as a new navigator route named by the id. */
  sameRoute: 1,
  /** With `sameRoute`: the one route is rebuilt in place; without it the top route is replaced. */
  inPlace: 2,
  /** A route carrying this state's own id builds it through the section page of index id / 100. */
  sectioned: 4,
  /** Leaving for a higher id pushes the current id on the back stack. */
  pushForward: 8,
  /** Leaving pushes the current id whatever the target. */
  pushAlways: 16,
  /** Read on a rebuild id's row: the rebuild id itself becomes the current state. */
  specialAsState: 32,
  /** No new page when the state entered has this flag and the group of the state left. */
  keepGroupPage: 64,
  /** Entering the state builds no page at all. */
  noPage: 128,
  /** The page has no back button. */
  hideBack: 256,
} as const;

/** The route name of a state id: the id in decimal. */
export function routeNameOf(id: number): string {
  return String(id);
}

/** The state id a route name carries: the name read as an integer, 65535 when it is not one. */
export function routeIdFromName(name: string | undefined | null): number {
  if (name === undefined || name === null) return StateId.unnamedRoute;
  const text = name.trim();
  if (!/^[+-]?\d+$/.test(text)) return StateId.unnamedRoute;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : StateId.unnamedRoute;
}
