/*
 * Checks which sandbox tokens an iframe gets, depending on whether its page shares the app's
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { sandboxFor } from './web-frame.ts';

describe('frame restrictions', () => {
  it('lets an outside page keep its own origin, never navigate the app, and open only restricted windows', () => {
    const tokens = sandboxFor('https://help.example.com/faq', 'http://127.0.0.1:8100').split(' ');
    expect(tokens.sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
  });

  it("takes the origin from a page of the app's own origin, so it cannot reach the app's storage", () => {
    expect(sandboxFor('http://127.0.0.1:8100/dev/video/player/intro', 'http://127.0.0.1:8100')).not.toContain('allow-same-origin');
    expect(sandboxFor('http://localhost:8100/dev/video/player/intro', 'http://127.0.0.1:8100')).toContain('allow-same-origin');
  });
});
