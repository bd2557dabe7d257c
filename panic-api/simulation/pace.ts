/** How the responders are simulated; 'off' leaves every status change to a developer. */
export type SimulationMode = 'demo' | 'fast' | 'off';

/** How long each stage of a simulated callout lasts. */
export interface SimulationPace {
  /** From the raising of a callout to a responder being dispatched. */
  dispatchAfterMs: number;
  /** The drive to the customer ("Responder Dispatched"). */
  travelMs: number;
  /** On scene ("Responder Arrived") until the responder reports the job done. */
  onSceneMs: number;
  /** From "Responder Completed" to "closed". */
  closeAfterMs: number;
  /** How often the dispatcher moves responders on. */
  tickMs: number;
  /** How far from the customer the responder sets out. */
  startDistanceMetres: number;
}

export const PACES: Record<Exclude<SimulationMode, 'off'>, SimulationPace> = {
  demo: { dispatchAfterMs: 8_000, travelMs: 90_000, onSceneMs: 30_000, closeAfterMs: 20_000, tickMs: 1_000, startDistanceMetres: 3_000 },
  // Dispatched long enough for a browser test to look at the responder, the pin and the route.
  fast: { dispatchAfterMs: 1_500, travelMs: 10_000, onSceneMs: 3_000, closeAfterMs: 3_000, tickMs: 250, startDistanceMetres: 1_500 },
};
