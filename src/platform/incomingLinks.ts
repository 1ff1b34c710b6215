import type { EventStream } from './stream';

/** Links that other apps hand to this one: a link to the web application tapped in a mail or a chat. */
export interface IncomingLinks {
  /** The address the app was started with, or null for a start from the launcher. */
  initialLink(): string | null;
  /** The links that come while the app runs, one for each. */
  links(): EventStream<string>;
}
