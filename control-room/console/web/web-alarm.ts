import type { Alarm } from '../platform.ts';
import type { Disposable } from '../../../src/platform/disposable.ts';

/** Two tones, then a pause: heard through a headset over a phone call, unlike any ring. */
const PATTERN_MS = 1_600;
const TONES = [{ at: 0, hz: 880 }, { at: 0.25, hz: 660 }];
const TONE_S = 0.2;

/**
 * The alarm through Web Audio. A browser holds sound back until the page has been touched; the
 * first key press or click of the operator lets it out (and `canSound()` says until then, so the
 * console can ask for that touch).
 */
export class WebAlarm implements Alarm {
  private context: AudioContext | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const unlock = () => void this.audio().resume().then(() => this.told(), () => {});
    addEventListener('keydown', unlock, { capture: true });
    addEventListener('pointerdown', unlock, { capture: true });
  }

  private audio(): AudioContext {
    if (!this.context) {
      this.context = new AudioContext();
      this.context.addEventListener('statechange', () => this.told());
    }
    return this.context;
  }

  canSound(): boolean {
    return this.audio().state === 'running';
  }

  sound(): void {
    if (this.timer !== undefined) return;
    this.beep();
    this.timer = setInterval(() => this.beep(), PATTERN_MS);
  }

  silence(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  onChange(listener: () => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  private told(): void {
    for (const listener of this.listeners) listener();
  }

  private beep(): void {
    const audio = this.audio();
    if (audio.state !== 'running') void audio.resume().catch(() => {});
    const start = audio.currentTime;
    for (const tone of TONES) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = tone.hz;
      gain.gain.setValueAtTime(0.0001, start + tone.at);
      gain.gain.exponentialRampToValueAtTime(0.3, start + tone.at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.at + TONE_S);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(start + tone.at);
      oscillator.stop(start + tone.at + TONE_S);
    }
  }
}
