import { isSameOrigin } from '../web/origin';

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

const headerName = 'Permissions-Policy';

/** The devices the web application may use itself, unless its own policy switches them off. */
const ownDevices = ['camera', 'microphone'] as const;

/**
 * Members of the Permissions-Policy fields of a response, by feature: a dictionary whose last
 * member of a name holds. Inner lists hold no commas, so splitting at commas is enough here.
 */
function policyMembers(headers: readonly HeaderEntry[]): Map<string, string> {
  const members = new Map<string, string>();
  for (const { name, value } of headers) {
    if (name.toLowerCase() !== headerName.toLowerCase()) continue;
    for (const member of value.split(',')) {
      const separator = member.indexOf('=');
      if (separator < 0) continue;
      members.set(member.slice(0, separator).trim().toLowerCase(), member.slice(separator + 1));
    }
  }
  return members;
}

function allowsNothing(value: string | undefined): boolean {
  return value !== undefined && /^\s*\(\s*\)/.test(value);
}

/**
 * The response headers of a document of the web view with a Permissions-Policy field added,
 * so that the browser itself keeps the devices to the web application's own documents, as the
 * phone's web view grants them to its origin alone:
 * - a document of the start origin may use camera and microphone itself but cannot pass them
 *   on to a frame of another origin (an `allow` attribute cannot widen `self`); one whose own
 *   policy switches a device off keeps it off;
 * - a document of any other origin, top-level or framed, may use neither, nor may any document
 *   of a window the page opened;
 * - screen capture is for nobody (the phone's web view has none).
 * The field comes last, so its members win over the response's own ones of the same names.
 */
export function withMediaPolicy(
  headers: readonly HeaderEntry[],
  documentUrl: string,
  /** Null in a window the page opened: the devices are the page's alone. */
  startUrl: string | null,
): HeaderEntry[] {
  let members: string[];
  if (startUrl !== null && isSameOrigin(documentUrl, startUrl)) {
    const own = policyMembers(headers);
    members = ownDevices.map((device) =>
      allowsNothing(own.get(device)) ? `${device}=()` : `${device}=(self)`,
    );
  } else {
    members = ownDevices.map((device) => `${device}=()`);
  }
  members.push('display-capture=()');
  return [...headers, { name: headerName, value: members.join(', ') }];
}
