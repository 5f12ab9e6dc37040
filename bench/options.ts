/** What a bench run was asked for, read from its command line by `run.ts`. */
export interface BenchOptions {
  quick: boolean;
  /** Window of the idle-cost rows, s. */
  idleSeconds: number;
  /** Window of the voice-data rows, s. */
  voiceSeconds: number;
  /** How long the long ride lasts, min. */
  soakMinutes: number;
  /** Bots in the long ride's room beside its five browsers (none: the app's clients alone). */
  soakBots: number;
}
