/**
 * Whether the work settled, either way, within the time; work that takes longer is left to
 * itself. Real time, whatever clock the app runs on: this bounds the preview's own steps.
 */
export async function settlesWithin(work: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([work.then(settled, settled), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

function settled(): true {
  return true;
}
