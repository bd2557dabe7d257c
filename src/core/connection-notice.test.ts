/*
 * Runs the connection notice against a fake platform whose network and dialler the tests switch by
 * hand. It covers the offline flag over the life of a subscription, and hotline calls that succeed
 * or fail.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake-platform.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { connectionNoticeFrom } from './connection-notice.ts';

const HOTLINE = '+99 010 000 0000';

describe('ConnectionNotice', () => {
  it('reads the network when it starts following, follows each change, and lets go when disposed', () => {
    const platform = createFakePlatform();
    platform.connectivity.online = false;
    const notice = connectionNoticeFrom(platform, HOTLINE);
    // The platform is already offline, yet the flag stays false until follow() reads the network.
    expect(notice.offline).toBe(false);
    const following = notice.follow();
    expect(notice.offline).toBe(true);
    platform.connectivity.goOnline();
    expect(notice.offline).toBe(false);
    platform.connectivity.goOffline();
    expect(notice.offline).toBe(true);
    following.dispose();
    // No listener may remain on the network changes after disposal.
    expect(platform.connectivity.changes.count).toBe(0);
  });

  it('calls the hotline straight away, and a dialler that fails is only written down', async () => {
    const platform = createFakePlatform();
    const notice = connectionNoticeFrom(platform, HOTLINE);
    notice.callHotline();
    platform.dialler.fail = true;
    notice.callHotline();
    // callHotline is not awaited, so pending promises must run before the failure reaches the
    // console.
    await flushPromises();
    // The fake records the failing call too, hence two calls but one error.
    expect(platform.dialler.calls).toEqual([{ number: HOTLINE, bypassAppChooser: true }, { number: HOTLINE, bypassAppChooser: true }]);
    expect(platform.console.errors).toHaveLength(1);
  });
});
