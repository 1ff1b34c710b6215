/** What of an intent says whether it carries a link to open. */
export interface IntentFacts {
  readonly action: string | null;
  readonly data: string | null;
  readonly flags: number;
}

const actionView = 'android.intent.action.VIEW';
/** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: the user came back from the recent apps. */
const launchedFromHistory = 0x00100000;

/**
 * The link an intent hands the app, or null: only a view intent with an address carries one.
 * A start from the recent apps list replays the intent that first started the app; its link
 * was opened then, and the user came back to where they were.
 */
export function linkOfIntent({ action, data, flags }: IntentFacts): string | null {
  if (action !== actionView || data === null || data === '') return null;
  if ((flags & launchedFromHistory) !== 0) return null;
  return data;
}
