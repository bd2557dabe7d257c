/*
 * Checks which addresses a frame may show, first on the bare rule and then through a fake frame.
 * The two tables call `frameRefusal` directly and need no frame or console. The last test follows
 * one frame from an accepted address to a refused one.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebFrames, RecordingConsole } from './testing/fake-platform.ts';
import { frameRefusal } from './web-frame.ts';

describe('addresses a frame may show', () => {
  it.each([
    'https://help.example.com/tarvo/faq?lang=en&section=app',
    'HTTPS://video.example.com/embed/a%2Fb',
    'http://127.0.0.1:8100/dev/video/player/intro?autoplay=0',
    'http://localhost:5173/page',
    'http://[::1]:8100/',
  ])('shows %s', (url) => {
    expect(frameRefusal(url)).toBeNull();
  });

  // The second column is only a fragment of the expected reason. The URL parser drops leading
  // control characters and spaces, so the third address still parses as javascript:. The host is
  // compared whole, so 127.0.0.1.example.com does not pass as 127.0.0.1.
  it.each([
    ['javascript:alert(document.cookie)', 'javascript:'],
    ['JavaScript:parent.location="https://elsewhere.example.com"', 'javascript:'],
    ['\u0000 javascript:alert(1)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['file:///etc/passwd', 'file:'],
    ['blob:https://help.example.com/0b7c', 'blob:'],
    ['about:blank', 'about:'],
    ['ftp://files.example.com/a', 'ftp:'],
    ['vbscript:msgbox(1)', 'vbscript:'],
    ['http://help.example.com/faq', 'only for pages of this machine'],
    ['http://127.0.0.1.example.com/', 'only for pages of this machine'],
    ['http://localhost.example.com/', 'only for pages of this machine'],
    ['/customWebview/HELP/x', 'not a complete web address'],
    ['', 'not a complete web address'],
  ])('refuses %j', (url, reason) => {
    expect(frameRefusal(url)).toContain(reason);
  });
});

describe('the fake frame', () => {
  it('keeps a refused address out, empties the frame, logs it, and reports no load', () => {
    const console = new RecordingConsole();
    const frames = new FakeWebFrames(console);
    const frame = frames.create({ title: 'Help' });
    let loads = 0;
    frame.onLoad(() => loads++);
    expect(frame.load('https://help.example.com/')).toBe(true);
    frames.last!.finishLoading();
    expect(frame.load('javascript:alert(1)')).toBe(false);
    // Finishing a load after the refusal must not reach the listener, so the count stays at 1.
    frames.last!.finishLoading();
    expect(frame.url).toBeNull();
    expect(frames.last!.loaded).toEqual(['https://help.example.com/']);
    expect(loads).toBe(1);
    expect(console.has('Refused to show "javascript:alert(1)" in a frame: the javascript: scheme is not allowed')).toBe(true);
  });
});
