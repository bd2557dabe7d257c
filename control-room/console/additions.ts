import { plusCode } from '../../shared/plus-code.ts';
import type { CareNotes, Position } from './records.ts';

/**
 * Positions further apart than this leave a gap worth an operator's eye: a browser stops sharing the
 * position while the customer's page is hidden, and a phone out of coverage sends nothing either (nor
 * does a tracker whose phone has not moved past its distance filter, so the console says all three).
 */
export const POSITION_GAP_MS = 60_000;

/** A place as an operator reads it out: the plus code, then the coordinates and how sure they are. */
export function readablePlace(position: Pick<Position, 'latitude' | 'longitude' | 'accuracy'>): string {
  const accuracy = position.accuracy == null ? '' : `, ± ${Math.round(position.accuracy)} m`;
  return `${plusCode(position.latitude, position.longitude)} (${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}${accuracy})`;
}

/** A battery level (0 to 1) as a whole percentage, or undefined where the phone did not tell it. */
export function batteryText(level: number | null | undefined): string | undefined {
  return level == null || !Number.isFinite(level) ? undefined : `${Math.round(Math.min(1, Math.max(0, level)) * 100)} %`;
}

export interface PositionGap {
  from: string;
  to: string;
  ms: number;
}

/** Positions a callout's page is answered at most: the first, where it was raised, and the latest. */
export const TRAIL_ANSWERED = 20;

/**
 * The gaps in a callout's trail. The trail the server answers is the first position and the latest
 * ones, so when it is full the step from the first to the second is its own cut, not the phone's.
 */
export function positionGaps(positions: readonly Position[]): PositionGap[] {
  const gaps: PositionGap[] = [];
  for (let i = positions.length >= TRAIL_ANSWERED ? 2 : 1; i < positions.length; i++) {
    const ms = Date.parse(positions[i].at) - Date.parse(positions[i - 1].at);
    if (ms >= POSITION_GAP_MS) gaps.push({ from: positions[i - 1].at, to: positions[i].at, ms });
  }
  return gaps;
}

/** The phone's last position before its battery runs out, the latest such mark. */
export const lastBeforeEmpty = (positions: readonly Position[]): Position | undefined =>
  [...positions].reverse().find((position) => position.lastBeforeEmpty === true);

const CARE_NOTE_LABELS: [keyof CareNotes, string][] = [
  ['bloodType', 'Blood type'], ['conditions', 'Conditions'], ['allergies', 'Allergies'], ['medication', 'Medication'],
];

/** The care notes the customer gave, as label and text, leaving out those left empty. */
export function careNoteRows(notes: CareNotes | null | undefined): [string, string][] {
  if (!notes) return [];
  return CARE_NOTE_LABELS.flatMap(([key, label]) => {
    const value = notes[key];
    return typeof value === 'string' && value.trim() !== '' ? [[label, value.trim()] as [string, string]] : [];
  });
}
