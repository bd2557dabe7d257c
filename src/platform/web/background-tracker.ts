import type { BackgroundLocation, BackgroundTracker, BackgroundTrackerConfig } from '../background-tracker.ts';
import type { Clock } from '../clock.ts';
import type { AppConsole } from '../console.ts';
import type { Disposable } from '../disposable.ts';
import type { Coordinates, Geolocation } from '../geolocation.ts';
import type { HttpClient } from '../http.ts';
import { isHttpFailure } from '../http.ts';

const DEFAULT_INTERVAL = 10000;
const DEFAULT_TEMPLATE = { latitude: '@latitude', longitude: '@longitude', accuracy: '@accuracy' };
/** The server's way of saying that the callout no longer wants positions. */
const GONE = 410;
const EARTH_RADIUS_METRES = 6371008.8;
const SEED_OPTIONS = { enableHighAccuracy: true, timeout: 60000, maximumAge: 10000 };

type Fix = { latitude: number; longitude: number; accuracy: number | null; time: number };

function distanceMetres(a: Pick<Fix, 'latitude' | 'longitude'>, b: Pick<Fix, 'latitude' | 'longitude'>): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

const PLACEHOLDER = /@(latitude|longitude|accuracy)/g;
const WHOLE_PLACEHOLDER = /^@(latitude|longitude|accuracy)$/;

/** A member that is exactly a placeholder becomes the number; placeholders inside other text become its digits. */
function fillTemplate(template: unknown, fix: Fix): unknown {
  if (typeof template === 'string') {
    const whole = WHOLE_PLACEHOLDER.exec(template);
    if (whole) return fix[whole[1] as 'latitude' | 'longitude' | 'accuracy'];
    return template.replace(PLACEHOLDER, (_match, name: 'latitude' | 'longitude' | 'accuracy') => String(fix[name]));
  }
  if (Array.isArray(template)) return template.map((item) => fillTemplate(item, fix));
  if (typeof template === 'object' && template !== null) {
    return Object.fromEntries(Object.entries(template).map(([key, value]) => [key, fillTemplate(value, fix)]));
  }
  return template;
}

function fixOf(coords: Coordinates, time: number): Fix | null {
  const { latitude, longitude, accuracy } = coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude, accuracy: typeof accuracy === 'number' ? accuracy : null, time };
}

/**
 * The browser's stand-in for the phone's background location tracker. While started it follows the
 * position through a foreground watch and posts the latest one to the configured URL: the first as soon
 * as there is one, then once per interval when the phone has moved at least the distance filter since
 * the last successful post. A failed post is tried again at the next interval; a 410 answer raises
 * abort-requested and silences the tracker until it is pointed at another URL. A browser cannot post
 * once the page is closed; the native tracker can.
 */
export class WebBackgroundTracker implements BackgroundTracker {
  // A page's timers and position watch stop while it is hidden: the stand-in posts only while it is shown.
  readonly tracksWhileHidden = false;
  private config: BackgroundTrackerConfig = {};
  private started = false;
  private watch: Disposable | null = null;
  private timer: Disposable | null = null;
  private timerInterval = 0;
  private latest: Fix | null = null;
  private lastPosted: Fix | null = null;
  /** The first post to a URL goes out without waiting for the interval, once. */
  private firstPostDue = true;
  private posting = false;
  private abortedUrl: string | null = null;
  private readonly locationListeners = new Set<(location: BackgroundLocation) => void>();
  private readonly abortListeners = new Set<() => void>();

  constructor(
    private readonly geolocation: Geolocation,
    private readonly http: HttpClient,
    private readonly clock: Clock,
    private readonly console?: AppConsole,
    /** A post the server has not answered within this long is given up and tried again at a later interval. */
    private readonly postTimeoutMs?: number,
  ) {}

  async configure(config: BackgroundTrackerConfig): Promise<void> {
    const previousUrl = this.config.url ?? null;
    this.config = { ...this.config, ...config };
    if ((this.config.url ?? null) !== previousUrl) {
      this.lastPosted = null;
      this.firstPostDue = true;
      this.abortedUrl = null;
    }
    if (this.started) this.applyRunningState();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.lastPosted = null;
    this.firstPostDue = true;
    this.applyRunningState();
  }

  stop(): void {
    this.started = false;
    this.applyRunningState();
  }

  /** The browser has no background task to hand back. */
  finish(): void {}

  onLocation(listener: (location: BackgroundLocation) => void): Disposable {
    const entry = (location: BackgroundLocation) => listener(location);
    this.locationListeners.add(entry);
    return { dispose: () => { this.locationListeners.delete(entry); } };
  }

  onAbortRequested(listener: () => void): Disposable {
    const entry = () => listener();
    this.abortListeners.add(entry);
    return { dispose: () => { this.abortListeners.delete(entry); } };
  }

  private get paused(): boolean {
    return this.config.pauseLocationUpdates === true;
  }

  private get silent(): boolean {
    const url = this.config.url;
    return this.paused || !url || url === this.abortedUrl;
  }

  /** Runs the watch and the interval exactly while they are of use, at the configured interval. */
  private applyRunningState(): void {
    const watching = this.started && !this.paused;
    if (watching && !this.watch) {
      const watch = this.geolocation.watchPosition({ enableHighAccuracy: true }, (delivery) => {
        if ('coords' in delivery && delivery.coords) this.take(delivery.coords, delivery.timestamp);
      });
      this.watch = watch;
      // A fresh watch may stay quiet until the phone moves; a one-shot gets the first post out now.
      this.geolocation.getCurrentPosition(SEED_OPTIONS).then(
        (position) => { if (this.watch === watch && !this.latest) this.take(position.coords, position.timestamp); },
        () => {},
      );
    } else if (!watching && this.watch) {
      this.watch.dispose();
      this.watch = null;
      this.latest = null;
    }

    const interval = this.config.interval && this.config.interval > 0 ? this.config.interval : DEFAULT_INTERVAL;
    const ticking = this.started && !this.silent;
    if (this.timer && (!ticking || interval !== this.timerInterval)) {
      this.timer.dispose();
      this.timer = null;
    }
    if (ticking && !this.timer) {
      this.timerInterval = interval;
      this.timer = this.clock.setInterval(() => this.tick(), interval);
    }
    this.postFirstIfDue();
  }

  private take(coords: Coordinates, timestamp: number | undefined): void {
    const fix = fixOf(coords, timestamp ?? this.clock.now());
    if (!fix) return;
    this.latest = fix;
    this.postFirstIfDue();
  }

  private postFirstIfDue(): void {
    if (!this.firstPostDue || !this.started || this.silent || this.posting || !this.latest) return;
    this.firstPostDue = false;
    void this.post(this.latest);
  }

  private tick(): void {
    if (!this.started || this.silent || this.posting || !this.latest) return;
    const filter = this.config.distanceFilter ?? 0;
    if (this.lastPosted && distanceMetres(this.lastPosted, this.latest) < filter) return;
    this.firstPostDue = false;
    void this.post(this.latest);
  }

  private async post(fix: Fix): Promise<void> {
    const url = this.config.url as string;
    this.posting = true;
    const location: BackgroundLocation = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy ?? 0, time: fix.time };
    for (const listener of [...this.locationListeners]) listener(location);
    try {
      await this.http.request({
        method: 'POST',
        url,
        headers: { ...this.config.httpHeaders },
        body: { json: fillTemplate(this.config.postTemplate ?? DEFAULT_TEMPLATE, fix) },
        ...(this.postTimeoutMs !== undefined ? { timeoutMs: this.postTimeoutMs } : {}),
      });
      if (url === this.config.url) this.lastPosted = fix;
    } catch (failure) {
      const stillCurrent = this.started && url === this.config.url;
      if (isHttpFailure(failure) && failure.status === GONE && stillCurrent) {
        this.abortedUrl = url;
        this.applyRunningState();
        for (const listener of [...this.abortListeners]) listener();
      } else if (stillCurrent) {
        // Headers are left out: they carry the access token.
        this.console?.error('Background location post failed; trying again at the next interval', isHttpFailure(failure) ? failure.status : failure);
      }
    } finally {
      this.posting = false;
    }
    // Pointed at another callout while this post was on its way.
    this.postFirstIfDue();
  }
}
