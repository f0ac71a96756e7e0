// What the ongoing recording notification shows, and its form on the channel.
import type { TrainingNotificationFields } from '../presentation/sessionPresenterService';

/**
 * One labelled figure, compared by its contents rather than by identity.
 */
export class TrainingNotificationMetric {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    // `readonly` is checked only at compile time; freezing holds at run time too.
    Object.freeze(this);
  }

  equals(other: TrainingNotificationMetric): boolean {
    return this.label === other.label && this.value === other.value;
  }

  toMap(): { label: string; value: string } {
    return { label: this.label, value: this.value };
  }
}

/**
 * The snake_case keys are the names used on the channel. The two times are null when absent, so
 * their keys are present in every map.
 */
export type TrainingNotificationMap = {
  title: string;
  stale_title: string;
  text: string;
  metrics: { label: string; value: string }[];
  channel_name: string;
  chronometer_base_epoch_ms: number | null;
  paused_elapsed_ms: number | null;
  interrupted_title: string;
  interrupted_text: string;
};

/** The colours the native side draws with, as 32-bit ARGB. */
export const trainingNotificationColors = {
  accent_color: 0xff0c447c,
  live_activity_background_color: 0xff042c53,
  live_activity_text_color: 0xfff5f8fc,
  live_activity_secondary_text_color: 0xffb5d4f4,
} as const;

/**
 * An immutable snapshot of the notification. It offers two comparisons: `equals` covers
 * everything, while `hasSameStatus` leaves out the metrics, so a caller can tell a mere change of
 * figures from a change of state.
 */
export class TrainingNotificationContent {
  readonly metrics: readonly TrainingNotificationMetric[];

  constructor(
    readonly title: string,
    readonly staleTitle: string,
    metrics: readonly TrainingNotificationMetric[],
    readonly channelName: string,
    readonly chronometerBaseEpochMs: number | undefined,
    readonly pausedElapsedMs: number | undefined,
    readonly interruptedTitle: string,
    readonly interruptedText: string,
  ) {
    // The array is copied before freezing, so the caller's own array stays changeable and later
    // changes to it do not show here.
    this.metrics = Object.freeze([...metrics]);
    Object.freeze(this);
  }

  static fromFields(f: TrainingNotificationFields): TrainingNotificationContent {
    return new TrainingNotificationContent(
      f.title,
      f.staleTitle,
      f.metrics.map((m) => new TrainingNotificationMetric(m.label, m.value)),
      f.channelName,
      f.chronometerBaseEpochMs,
      f.pausedElapsedMs,
      f.interruptedTitle,
      f.interruptedText,
    );
  }

  /**
   * Metrics Distance "1.2 km" and Runs "3" give "Distance 1.2 km · Runs 3"; without metrics the
   * text is empty.
   */
  get text(): string {
    return this.metrics.map((m) => m.label + ' ' + m.value).join(' · ');
  }

  /** Everything but the figures is equal: a change here must reach the native side at once. */
  hasSameStatus(other: TrainingNotificationContent): boolean {
    return (
      this.title === other.title &&
      this.staleTitle === other.staleTitle &&
      this.channelName === other.channelName &&
      this.chronometerBaseEpochMs === other.chronometerBaseEpochMs &&
      this.pausedElapsedMs === other.pausedElapsedMs &&
      this.interruptedTitle === other.interruptedTitle &&
      this.interruptedText === other.interruptedText
    );
  }

  /**
   * The order of the metrics matters. The length check comes first so that the index into
   * `other.metrics` stays in range and extra metrics on the other side count as a difference.
   */
  equals(other: TrainingNotificationContent): boolean {
    return (
      this.hasSameStatus(other) &&
      this.metrics.length === other.metrics.length &&
      this.metrics.every((m, i) => m.equals(other.metrics[i]!))
    );
  }

  /**
   * Built from the same fields that `equals` compares, so equal contents have equal hashes; a
   * field added to one belongs in the other. The reverse does not hold: the parts are hashed
   * without separators, so equal hashes do not prove equality. `String` turns an absent time into
   * "undefined", which differs from "0".
   */
  get hashCode(): number {
    const parts = [
      this.title,
      this.staleTitle,
      ...this.metrics.flatMap((m) => [m.label, m.value]),
      this.channelName,
      String(this.chronometerBaseEpochMs),
      String(this.pausedElapsedMs),
      this.interruptedTitle,
      this.interruptedText,
    ];
    let h = 17;
    // `Math.imul` and `| 0` keep the value a signed 32-bit integer at each step. A first character
    // "A" (65) gives 17 * 31 + 65 = 592.
    for (const p of parts) for (let i = 0; i < p.length; i++) h = (Math.imul(h, 31) + p.charCodeAt(i)) | 0;
    return h;
  }

  toMap(): TrainingNotificationMap {
    return {
      title: this.title,
      stale_title: this.staleTitle,
      text: this.text,
      metrics: this.metrics.map((m) => m.toMap()),
      channel_name: this.channelName,
      chronometer_base_epoch_ms: this.chronometerBaseEpochMs ?? null,
      paused_elapsed_ms: this.pausedElapsedMs ?? null,
      interrupted_title: this.interruptedTitle,
      interrupted_text: this.interruptedText,
    };
  }

  /** The arguments of "start" and "update". */
  toChannelArguments(): TrainingNotificationMap & typeof trainingNotificationColors {
    // The colours are spread last and share no key with the map, so nothing is overwritten.
    return { ...this.toMap(), ...trainingNotificationColors };
  }
}
