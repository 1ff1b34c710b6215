import {
  AndroidApplication,
  Application,
  type AndroidActivityBundleEventData,
  type AndroidActivityNewIntentEventData,
} from '@nativescript/core';
import type { IncomingLinks } from '../../platform/incomingLinks';
import type { EventStream } from '../../platform/stream';
import { linkOfIntent } from './intentLink';

function linkOf(intent: android.content.Intent | null): string | null {
  if (!intent) return null;
  const data = intent.getDataString();
  return linkOfIntent({
    action: intent.getAction() ?? null,
    data: data === null ? null : String(data),
    flags: intent.getFlags(),
  });
}

/**
 * Links from other apps: the App Link of the start origin (the manifest's verified intent
 * filter), tapped in a mail or a chat, or a sign-in provider's redirect back from the browser.
 * The one that started an activity comes first; the activity is single-task, so a link while
 * it runs comes as a new intent.
 */
export class AndroidIncomingLinks implements IncomingLinks {
  /** A link that came while no page listened: the next page starts with it. */
  private launchLink: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private readonly reportError: (error: unknown) => void) {
    Application.android.on(
      AndroidApplication.activityCreatedEvent,
      (args: AndroidActivityBundleEventData) => {
        // An activity made again from its saved state was started by an intent handled before.
        if (args.bundle) return;
        this.arrived(linkOf(args.activity.getIntent()));
      },
    );
    Application.android.on(
      AndroidApplication.activityNewIntentEvent,
      (args: AndroidActivityNewIntentEventData) => this.arrived(linkOf(args.intent)),
    );
  }

  initialLink(): string | null {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }

  links(): EventStream<string> {
    return {
      listen: (onData) => {
        this.listeners.add(onData);
        return {
          cancel: () => {
            this.listeners.delete(onData);
            return Promise.resolve();
          },
        };
      },
    };
  }

  /**
   * A link goes to the page that listens; before there is one (the activity that starts the
   * app, or one that starts it again after the last was finished), it waits for the page.
   */
  private arrived(link: string | null): void {
    if (link === null) return;
    if (this.listeners.size === 0) {
      this.launchLink = link;
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(link);
      } catch (error) {
        this.reportError(error);
      }
    }
  }
}
