/** How a command fails for a page whose renderer died, or that was closed, under it. */
const pageGoneMessages = [
  'Target crashed',
  'Target closed',
  'Session closed',
  'Target page, context or browser has been closed',
];

export function failedWith(error: unknown, messages: readonly string[]): boolean {
  return error instanceof Error && messages.some((message) => error.message.includes(message));
}

/** A failure of a command to a page that is gone: its renderer died, or it was closed. */
export function isPageGone(error: unknown): boolean {
  return failedWith(error, pageGoneMessages);
}
