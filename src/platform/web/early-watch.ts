/**
 * A high-accuracy position watch started before the app's own code has run, for a start that will
 * need a position at once (a signed-in customer's panic screen waits for one before its button
 * works): the phone's fix then comes while the app is still being read. The app's first watch with
 * the same options takes it over, with the latest delivery handed on, so the browser keeps one watch.
 */
interface EarlyWatch {
  readonly geolocation: Geolocation;
  readonly id: number;
  latest?: { position: GeolocationPosition } | { error: GeolocationPositionError };
  onPosition?: (position: GeolocationPosition) => void;
  onError?: (error: GeolocationPositionError) => void;
}

let early: EarlyWatch | undefined;

export function startEarlyWatch(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): void {
  if (early || !geolocation) return;
  const watch: { -readonly [K in keyof EarlyWatch]: EarlyWatch[K] } = { geolocation, id: 0 };
  watch.id = geolocation.watchPosition(
    (position) => { watch.latest = { position }; watch.onPosition?.(position); },
    (error) => { watch.latest = { error }; watch.onError?.(error); },
    { enableHighAccuracy: true },
  );
  early = watch;
}

/**
 * Hands the early watch to a watch of the same kind (high accuracy, no time limit, no maximum age) on
 * the same geolocation: its deliveries go to the callbacks from now on, the latest one at once (in a
 * microtask). Returns its id, or nothing when there is none to take.
 */
export function takeEarlyWatch(
  geolocation: Geolocation,
  options: PositionOptions,
  onPosition: (position: GeolocationPosition) => void,
  onError: (error: GeolocationPositionError) => void,
): number | undefined {
  const watch = early;
  const sameKind = options.enableHighAccuracy === true && options.timeout === undefined && options.maximumAge === undefined;
  if (!watch || watch.geolocation !== geolocation || !sameKind) return undefined;
  early = undefined;
  watch.onPosition = onPosition;
  watch.onError = onError;
  const latest = watch.latest;
  if (latest) queueMicrotask(() => ('position' in latest ? onPosition(latest.position) : onError(latest.error)));
  return watch.id;
}
