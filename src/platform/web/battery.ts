import type { Battery } from '../battery.ts';
import type { Disposable } from '../disposable.ts';

/** What the battery uses of the browser: the Battery Status API, absent in many browsers. */
export interface BatteryManagerLike {
  readonly level: number;
  addEventListener(type: 'levelchange', listener: () => void): void;
  removeEventListener(type: 'levelchange', listener: () => void): void;
}

type GetBattery = () => Promise<BatteryManagerLike>;

/**
 * The Battery Status API. A browser without it, or one that refuses it, tells nothing: the level is
 * undefined and no change is ever reported.
 */
export class WebBattery implements Battery {
  private manager: Promise<BatteryManagerLike | undefined> | undefined;

  constructor(
    private readonly getBattery: GetBattery | undefined,
    private readonly run: (work: () => void) => void = (work) => work(),
  ) {}

  /** The browser's own battery, where it has the API; each change delivered through `run`. */
  static ofBrowser(run: (work: () => void) => void): WebBattery {
    const nav = globalThis.navigator as { getBattery?: GetBattery } | undefined;
    return new WebBattery(nav?.getBattery ? () => nav.getBattery!() : undefined, run);
  }

  private battery(): Promise<BatteryManagerLike | undefined> {
    this.manager ??= this.getBattery ? this.getBattery().catch(() => undefined) : Promise.resolve(undefined);
    return this.manager;
  }

  async level(): Promise<number | undefined> {
    const level = (await this.battery())?.level;
    return typeof level === 'number' && Number.isFinite(level) ? level : undefined;
  }

  onLevelChange(listener: (level: number) => void): Disposable {
    let ended = false;
    let remove: (() => void) | undefined;
    void this.battery().then((manager) => {
      if (!manager || ended) return;
      const onChange = () => { if (Number.isFinite(manager.level)) this.run(() => listener(manager.level)); };
      manager.addEventListener('levelchange', onChange);
      remove = () => manager.removeEventListener('levelchange', onChange);
    });
    return { dispose: () => { ended = true; remove?.(); } };
  }
}
