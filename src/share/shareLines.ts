import { logText } from '../downloads/logText';
import { loggedAddress } from '../web/loggedAddress';
import type { ShareRequest } from './shareRule';

/** What was shared, for its one log line: the texts quoted, the address, where each file is. */
function summary(request: ShareRequest, locations: readonly string[]): string {
  const parts: string[] = [];
  if (request.title !== null) parts.push(`título "${logText(request.title)}"`);
  if (request.text !== null) parts.push(`texto "${logText(request.text)}"`);
  if (request.url !== null) parts.push(`endereço ${logText(loggedAddress(request.url))}`);
  const files = locations.length > 0 ? locations : request.files.map((file) => file.name);
  for (const file of files) parts.push(`arquivo ${logText(file)}`);
  return parts.join(', ');
}

/** The host log's one line for each share the page made. */
export const shareLines = {
  shared: (target: string, request: ShareRequest, locations: readonly string[]) =>
    `📤 Compartilhado com ${logText(target)}: ${summary(request, locations)}`,
  dismissed: (request: ShareRequest, locations: readonly string[]) =>
    `📤 Compartilhamento cancelado: ${summary(request, locations)}`,
  failed: (reason: string) => `❌ Compartilhamento falhou: ${logText(reason)}`,
} as const;
