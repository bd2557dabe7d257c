// The Open Location Code ("plus code") of a position, from the public algorithm: a short text that a
// person can read out over the phone and that any map finds. Shared by the app and the panic API, so
// that the tracking panel, the text message and the live page name a place the same way.

const DIGITS = '23456789CFGHJMPQRVWX';
const PAIR_LENGTH = 10;
const GRID_ROWS = 5;
const GRID_COLUMNS = 4;
const GRID_LENGTH = 5;
/** Steps of the last pair in a degree, and of the last grid step within it. */
const PAIR_STEPS = 8000;
const LAT_STEPS = PAIR_STEPS * GRID_ROWS ** GRID_LENGTH;
const LNG_STEPS = PAIR_STEPS * GRID_COLUMNS ** GRID_LENGTH;

/**
 * The code of a position. Ten digits name a cell of about 14 by 14 metres, eleven about 3 by 3;
 * shorter even lengths are padded with "0". Counting in whole steps, never in fractions of degrees,
 * keeps a cell's edge on the right side.
 */
export function plusCode(latitude: number, longitude: number, length = PAIR_LENGTH): string {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new RangeError('A plus code needs a finite position.');
  if (length < 2 || length > PAIR_LENGTH + GRID_LENGTH || (length < PAIR_LENGTH && length % 2 === 1)) {
    throw new RangeError(`A plus code has an even length up to ${PAIR_LENGTH}, or up to ${PAIR_LENGTH + GRID_LENGTH}.`);
  }
  // Integers first: scaled with rounding at a millionth of a step, as the reference does, so that a
  // decimal written in degrees lands in the cell it names.
  let lat = Math.floor(Math.round((Math.min(90, Math.max(-90, latitude)) + 90) * LAT_STEPS * 1e6) / 1e6);
  let lng = Math.floor(Math.round((longitude + 180) * LNG_STEPS * 1e6) / 1e6);
  // The north pole belongs to the cell below it; longitudes wrap round.
  if (lat >= 180 * LAT_STEPS) lat = 180 * LAT_STEPS - 1;
  lng = ((lng % (360 * LNG_STEPS)) + 360 * LNG_STEPS) % (360 * LNG_STEPS);

  let grid = '';
  for (let i = 0; i < GRID_LENGTH; i++) {
    grid = DIGITS[(lat % GRID_ROWS) * GRID_COLUMNS + (lng % GRID_COLUMNS)] + grid;
    lat = Math.floor(lat / GRID_ROWS);
    lng = Math.floor(lng / GRID_COLUMNS);
  }
  let pairs = '';
  for (let i = 0; i < PAIR_LENGTH / 2; i++) {
    pairs = DIGITS[lat % 20] + DIGITS[lng % 20] + pairs;
    lat = Math.floor(lat / 20);
    lng = Math.floor(lng / 20);
  }
  const digits = (pairs + grid).slice(0, length).padEnd(8, '0');
  return `${digits.slice(0, 8)}+${digits.slice(8)}`;
}
