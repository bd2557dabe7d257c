/*
 * Checks that the assignment guard accepts an answer with or without the customer's additions and
 * rejects one whose additions are malformed.
 */
import { describe, expect, it } from 'vitest';
import { isAssignmentAnswer } from './records.ts';

const assignment = {
  id: 1, version: 3, classification: 'REAL', status: 'Awaiting Responder', createdAt: '2027-01-04T10:42:00.000Z',
  customer: { name: 'Demo Customer', mobile: '+27820000001', vehicle: null, vehicleLicensePlate: null, photoUrl: null },
  position: null, notes: [],
};

describe('the crew\'s assignment as the page reads it', () => {
  // In the last row only `duress` is wrong, a string in place of a boolean: one bad member makes
  // the whole answer unreadable.
  it.each([
    ['without the customer\'s additions', assignment, true],
    ['with them', { ...assignment, additions: { duress: true, careNotes: { bloodType: 'O-', cannotSpeak: true }, words: [{ text: 'Intruder', at: '2027-01-04T10:43:00.000Z' }] } }, true],
    ['with additions it cannot read', { ...assignment, additions: { duress: 'yes', careNotes: null, words: [] } }, false],
  ])('%s', (_case, value, read) => {
    expect(isAssignmentAnswer({ lastEventId: 9, assignment: value })).toBe(read);
  });
});
