/*
 * Checks that the audit log can only grow, and that its export holds the right days in a form a
 * spreadsheet will not run. The first test looks at the stores' method names and then tries raw
 * SQL against the database itself. The second acts as two operators on two days under a manual
 * clock and reads the CSV back. The last checks single cells.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, signIn, startTestServer } from '../test/support.ts';
import { enrolledOperator } from '../test/control-room.ts';
import { AuditStore } from './audit.store.ts';
import { CalloutEventStore } from './callout-event.store.ts';
import { csvCell } from './audit-csv.ts';

describe('the audit log', () => {
  it('has no way to change or remove an entry in its stores, and the database refuses both, as it does for events', async () => {
    // The pattern matches anywhere in a method's name and ignores case, so even a reading method
    // called "offset" would fail, because it contains "set".
    for (const store of [AuditStore, CalloutEventStore]) {
      const methods = Object.getOwnPropertyNames(store.prototype);
      expect(methods.filter((name) => /update|delete|remove|change|edit|clear|purge|set/i.test(name))).toEqual([]);
    }
    const server = await startTestServer({ controlRoomWatch: false });
    const { db } = server.services;
    await server.services.control.operators.add('Someone', 'operator', null);
    const token = await signIn(server);
    await server.request('POST', '/api/callouts', { token, body: calloutRequest(2) });
    // These go straight to the database, past the stores, so the refusal has to come from the
    // database. Each has one placeholder, filled by the 'x' below.
    for (const statement of ['UPDATE audit_log SET actor_name = ?', 'DELETE FROM audit_log WHERE actor_name <> ?', 'UPDATE callout_events SET kind = ?', 'DELETE FROM callout_events WHERE kind <> ?']) {
      await expect(db.run(statement, ['x'])).rejects.toThrow(/never/);
    }
  });

  it('exports a date range as CSV that a spreadsheet cannot run as formulas', async () => {
    const clock = new ManualClock(Date.UTC(2027, 0, 4, 10, 0, 0));
    const server = await startTestServer({ clock, controlRoomWatch: false });
    const operator = await enrolledOperator(server, '=HYPERLINK("https://evil.example.com")');
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
    const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
    // Acknowledging must name the callout's version, so it is read first; adding a note needs
    // none.
    const version = (await operator.request('GET', `/control/api/callouts/${id}`)).body.callout.version;
    await operator.request('POST', `/control/api/callouts/${id}/acknowledge`, { version });
    await operator.request('POST', `/control/api/callouts/${id}/notes`, { text: '@SUM(1+1) "quoted", and a comma' });
    clock.advance(24 * 60 * 60 * 1000);
    // The first operator's shift has ended; the next one writes on the next day.
    const next = await enrolledOperator(server, 'Next Shift');
    await next.request('POST', `/control/api/callouts/${id}/notes`, { text: 'next day' });

    // The same day at both ends covers the whole of 4 January, though the store's own range leaves
    // out its upper bound.
    const csv = await next.request('GET', '/control/api/audit.csv?from=2027-01-04&to=2027-01-04');
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="audit-2027-01-04-2027-01-04.csv"');
    const lines = csv.text.trim().split('\r\n');
    expect(lines[0]).toBe('at,actor_kind,actor_id,actor_name,action,callout_id,before,after');
    // Index 4 is the action column. Splitting on commas works because no column before it holds
    // one here; the note's comma comes later in its line.
    expect(lines.slice(1).map((line) => line.split(',')[4])).toEqual(['"operator added"', '"passkey enrolled"', '"acknowledged"', '"note"']);
    // The apostrophe goes in front of the equals sign first, then the inner quotes are doubled and
    // the cell is wrapped.
    expect(csv.text).toContain(`"'=HYPERLINK(""https://evil.example.com"")"`);
    expect(csv.text).not.toContain('next day');
    expect((await next.request('GET', '/control/api/audit.csv?from=2027-01-05&to=2027-01-04')).status).toBe(400);
    expect((await next.request('GET', '/control/api/audit.csv?from=2027-02-30&to=2027-03-01')).status).toBe(400);
  });

  // The text '-2' gets an apostrophe but the number -2 does not, since only strings are checked
  // for a formula's first character. Null gives an empty cell without quotes.
  it.each([
    ['=1+1', `"'=1+1"`], ['+1', `"'+1"`], ['-2', `"'-2"`], ['@A1', `"'@A1"`], ['\tx', `"'\tx"`], ['plain "q"', '"plain ""q"""'], [null, ''], [-2, '"-2"'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
