/**
 * The folder the user typed the command in: `npm start` (or the `script` named) runs in the
 * project's folder and gives that one as INIT_CWD. Run in any other way, the command is where it runs.
 */
export function typedIn(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  script = 'start',
): string {
  return env.npm_lifecycle_event === script && env.INIT_CWD ? env.INIT_CWD : cwd;
}
