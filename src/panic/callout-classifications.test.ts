/*
 * Checks the two steps that tell a rehearsal from a real callout: the stored classification list
 * is read and searched for the id of a value, and that id is then weighed against a fetched
 * record. The table passes ids in directly, so the second step is checked apart from the list.
 */
import { describe, expect, it } from 'vitest';
import { classificationIdOf, isTestCallout, storedClassifications } from './callout-classifications.ts';

const LIST = JSON.stringify([{ id: 1, value: 'REAL' }, { id: 2, value: 'TEST' }]);

describe('telling a rehearsal from a real callout', () => {
  it('reads the stored list as text or as a list, and finds each id', () => {
    expect(classificationIdOf(storedClassifications(LIST), 'TEST')).toBe(2);
    expect(classificationIdOf(storedClassifications(JSON.parse(LIST)), 'REAL')).toBe(1);
    // Unreadable text has to end as null, as a missing list does, because isTestCallout takes null
    // as its cue to fall back to the record's own classification name.
    expect(classificationIdOf(storedClassifications('not json'), 'TEST')).toBeNull();
    expect(classificationIdOf(storedClassifications(null), 'TEST')).toBeNull();
  });

  it.each([
    ['the TEST id', { calloutClassificationId: 2 }, 2, true],
    ['the TEST id as text', { calloutClassificationId: '2' }, 2, true],
    ['the REAL id', { calloutClassificationId: 1, classification: 'TEST' }, 2, false],
    ['no id, named TEST by the server', { classification: 'TEST' }, 2, true],
    ['no list at hand, named TEST', { calloutClassificationId: 2, classification: 'TEST' }, null, true],
    ['no list at hand, named REAL', { calloutClassificationId: 2, classification: 'REAL' }, null, false],
    ['nothing known', { status: 'Pending' }, null, false],
  ])('a record with %s', (_label, record, testId, test) => {
    // Ids decide when both are present: in the third row 1 is compared with 2 and gives false
    // although the name says TEST.
    expect(isTestCallout(record, testId)).toBe(test);
  });

  it('no record yet is not a rehearsal', () => {
    expect(isTestCallout(undefined, 2)).toBe(false);
  });
});
