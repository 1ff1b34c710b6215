/** What stops `npm run brand`: one line for the user, and nothing written. */
export class BrandError extends Error {
  override readonly name = 'BrandError';
}
