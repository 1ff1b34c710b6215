import { findChromiumExecutable } from '../../src/preview/chromium';

// Checked once for the whole run, so that a machine without Chromium gets one message that
// says how to install it instead of a failure in every browser test file.
export default function checkChromium(): void {
  findChromiumExecutable();
}
