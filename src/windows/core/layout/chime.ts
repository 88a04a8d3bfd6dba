// The new-mail chime: two soft sine tones made with Web Audio. Browsers keep an audio context
// silent until the page has had a click or a key press, so the first such gesture resumes it.

/** However many mail events arrive, the chime sounds at most this often. */
export const CHIME_MIN_GAP_MS = 2000;

/** The part of Web Audio the chime uses; tests give a recording stand-in. */
export type ChimeAudioContext = Pick<
  AudioContext,
  "currentTime" | "destination" | "state" | "resume" | "createOscillator" | "createGain"
>;

export interface ChimeOptions {
  /** Makes the sound context on first use; null when the platform has no Web Audio. */
  createContext?: () => ChimeAudioContext | null;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

export interface Chime {
  /** Plays the chime unless it is switched off or sounded less than 2 s ago. */
  play(): void;
  setDisabled(disabled: boolean): void;
  readonly disabled: boolean;
  /** Resumes the sound context on the first click or key press in the window; answers the undo. */
  resumeOnFirstGesture(target: Window): () => void;
}

function platformContext(): ChimeAudioContext | null {
  return typeof AudioContext === "function" ? new AudioContext() : null;
}

function tone(context: ChimeAudioContext, frequency: number, start: number, end: number, peak: number): void {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = "sine";
  oscillator.frequency.setValueAtTime(frequency, start);
  gain.gain.setValueAtTime(peak, start);
  // An exponential ramp cannot reach 0; 0.001 is silent to the ear.
  gain.gain.exponentialRampToValueAtTime(0.001, end);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(start);
  oscillator.stop(end);
}

function resumeIfSuspended(context: ChimeAudioContext | null): void {
  if (context?.state === "suspended") {
    // Refused before the first gesture; the gesture listener tries again.
    context.resume().catch(() => undefined);
  }
}

export function createChime(options: ChimeOptions = {}): Chime {
  const { createContext = platformContext, now = () => performance.now() } = options;
  let context: ChimeAudioContext | null = null;
  let noContext = false;
  let lastChimeAt: number | undefined;
  let disabled = false;

  function ensureContext(): ChimeAudioContext | null {
    if (context === null && !noContext) {
      try {
        context = createContext();
      } catch (error) {
        console.warn("[chime] no sound: the audio context could not be made", error);
      }
      noContext = context === null;
    }
    return context;
  }

  return {
    play() {
      const at = now();
      if (disabled || (lastChimeAt !== undefined && at - lastChimeAt < CHIME_MIN_GAP_MS)) {
        return;
      }
      lastChimeAt = at;
      const ctx = ensureContext();
      if (!ctx) {
        return;
      }
      resumeIfSuspended(ctx);
      const t = ctx.currentTime;
      tone(ctx, 880, t, t + 0.6, 0.15);
      tone(ctx, 1318.5, t + 0.15, t + 0.7, 0.12);
    },
    setDisabled(value) {
      disabled = value;
    },
    get disabled() {
      return disabled;
    },
    resumeOnFirstGesture(target) {
      const events = ["click", "keydown"] as const;
      const onGesture = () => {
        stop();
        resumeIfSuspended(context);
      };
      const stop = () => events.forEach((name) => target.removeEventListener(name, onGesture, true));
      events.forEach((name) => target.addEventListener(name, onGesture, true));
      return stop;
    },
  };
}
