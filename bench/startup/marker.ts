/** What the start-up floor prints once the demo has loaded. */
export const bareLoadedLine = 'bench: bare page loaded';
