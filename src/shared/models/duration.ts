/** A span of time with microsecond precision (positions and durations of playback). */
export class Duration {
  private constructor(readonly inMicroseconds: number) {}

  static readonly zero = new Duration(0);
  static microseconds(us: number): Duration {
    return new Duration(Math.trunc(us));
  }
  static milliseconds(ms: number): Duration {
    return new Duration(Math.trunc(ms * 1000));
  }
  static seconds(s: number): Duration {
    return new Duration(Math.trunc(s * 1_000_000));
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }
  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }
  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }
  equals(other: unknown): boolean {
    return other instanceof Duration && other.inMicroseconds === this.inMicroseconds;
  }
  toString(): string {
    return `${this.inMicroseconds / 1_000_000}s`;
  }
}
