/** DownloadManager's status and reason codes, as the platform defines them (API 9). */
export const downloadStatus = {
  pending: 1,
  running: 2,
  paused: 4,
  successful: 8,
  failed: 16,
} as const;

const reasons: Readonly<Record<number, string>> = {
  1000: 'erro desconhecido',
  1001: 'erro de arquivo',
  1002: 'resposta HTTP não tratada',
  1004: 'erro ao receber os dados',
  1005: 'redirecionamentos demais',
  1006: 'sem espaço no aparelho',
  1007: 'armazenamento não encontrado',
  1008: 'não foi possível retomar o download',
  1009: 'o arquivo já existe',
};

/** What a finished DownloadManager entry came to: where the file is, or why there is none. */
export type DownloadOutcome =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly reason: string };

export interface DownloadRow {
  readonly status: number;
  readonly reason: number;
  /** COLUMN_LOCAL_URI: a file: URI of the saved file, or a content: URI on some versions. */
  readonly localUri: string | null;
}

/**
 * The outcome of a download the system told of as complete. No row: the user removed it from
 * the notification or the Downloads app, which cancels it. An HTTP status stands as its reason
 * code when the server refused the file.
 */
export function downloadOutcome(row: DownloadRow | null): DownloadOutcome {
  if (row === null) return { ok: false, reason: 'cancelado' };
  if (row.status === downloadStatus.successful) {
    return { ok: true, path: localPath(row.localUri) ?? 'Download' };
  }
  if (row.status !== downloadStatus.failed) return { ok: false, reason: 'não terminou' };
  if (row.reason >= 400 && row.reason < 600) return { ok: false, reason: `HTTP ${row.reason}` };
  return { ok: false, reason: reasons[row.reason] ?? `erro ${row.reason}` };
}

/** The path of a file: URI, decoded; another URI as it is. */
export function localPath(uri: string | null): string | null {
  if (!uri) return null;
  if (!uri.startsWith('file://')) return uri;
  try {
    return decodeURIComponent(new URL(uri).pathname);
  } catch {
    return uri.slice('file://'.length);
  }
}

/** Where a MediaStore entry is on the shared storage: "/storage/emulated/0/Download/a.pdf". */
export function mediaStorePath(storageRoot: string, relativePath: string, name: string): string {
  const folder = relativePath.replace(/^\/+|\/+$/g, '');
  return `${storageRoot.replace(/\/+$/, '')}/${folder ? `${folder}/` : ''}${name}`;
}

/** Android 13: a receiver of another app's broadcasts has to say it takes them. */
const exportedReceiverApi = 33;
/** Context.RECEIVER_EXPORTED. */
const receiverExported = 2;

/** The flags the download-complete receiver is registered with on this API level. */
export function completionReceiverFlags(apiLevel: number): number | null {
  return apiLevel >= exportedReceiverApi ? receiverExported : null;
}
