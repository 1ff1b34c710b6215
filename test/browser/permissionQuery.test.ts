/*
 * Sets the browser's geolocation permission, runs the query script and checks the state it logs,
 * then checks that it stays silent where the page lacks the API.
 */
import { describe, expect, it } from 'vitest';
import { permissionQueryScript } from '../../src/scripts/permissionQuery';
import { FIXTURES } from './fixtures';
import { useFixturePages } from './harness';
import { log, TEXT } from './texts';

const { open } = useFixturePages(FIXTURES);

describe('the permission query script', () => {
  it.each([
    // A grant list denies what it leaves out; without one the page has not been asked yet.
    { state: 'granted', grant: ['geolocation'] },
    { state: 'denied', grant: [] },
    { state: 'prompt', grant: undefined },
  ])('logs the geolocation state $state as its second argument', async ({ state, grant }) => {
    const tab = await open();
    // An empty array is truthy, so the denied row still calls grantPermissions; only undefined
    // skips it.
    if (grant) await tab.context.grantPermissions(grant);
    // The answer comes after the evaluation has returned.
    const answered = tab.page.waitForEvent('console');

    await tab.evaluate(permissionQueryScript);
    await answered;

    expect(await tab.take()).toEqual([log(TEXT.permissionState, state)]);
    // Asks the browser directly as well, which confirms that the row really produced the state it
    // names.
    expect(
      await tab.evaluate("navigator.permissions.query({ name: 'geolocation' }).then(r => r.state)"),
    ).toBe(state);
  });

  it.each(['/no-permissions-api', '/permissions-without-query'])(
    'does nothing on a page without navigator.permissions.query (%s)',
    async (path) => {
      const tab = await open(path);

      await tab.evaluate(permissionQueryScript);

      expect(await tab.take()).toEqual([]);
      // A script that failed on the absent API could also leave the console empty, so errors are
      // checked separately.
      expect(tab.pageErrors).toEqual([]);
    },
  );
});
