export interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

const PATTERNS = { light: 10, medium: 20, heavy: 35, selection: 5 } as const;
type Kind = keyof typeof PATTERNS;

/** `navigator.vibrate` where the browser has it; silently nothing elsewhere. */
export class BrowserHaptics implements Haptics {
  private buzz(kind: Kind): void {
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
        navigator.vibrate(PATTERNS[kind]);
      }
    } catch {
      // Some browsers throw when vibration is blocked by policy; feedback is optional.
    }
  }
  light(): void {
    this.buzz("light");
  }
  medium(): void {
    this.buzz("medium");
  }
  heavy(): void {
    this.buzz("heavy");
  }
  selection(): void {
    this.buzz("selection");
  }
}

/** Records the feedback asked for, for tests. */
export class RecordingHaptics implements Haptics {
  readonly events: Kind[] = [];
  light(): void {
    this.events.push("light");
  }
  medium(): void {
    this.events.push("medium");
  }
  heavy(): void {
    this.events.push("heavy");
  }
  selection(): void {
    this.events.push("selection");
  }
}

export const haptics: Haptics = new BrowserHaptics();
