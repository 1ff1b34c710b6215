/** The console texts of the page scripts, written out here so that a change to one shows. */
export const TEXT = {
  installing: '🚀 Configurando geolocalização customizada...',
  installed: '✅ Geolocalização customizada configurada!',
  neverDenied: '✅ getCurrentPosition NUNCA retornará erro "User denied"!',
  assignmentBlocked: '⚠️ Tentativa de sobrescrever geolocation bloqueada',
  newPosition: '📡 Nova posição recebida do app:',
  getCurrentPosition: '📍 getCurrentPosition chamado pelo PWA',
  returningHostPosition: '✅ Retornando posição do app',
  waitingForHost: '⏳ Aguardando posição do app...',
  receivedFromHost: '✅ Posição recebida do app',
  timeout: '⏱️ Timeout - tentando geolocation nativa como fallback',
  builtInFailed: '⚠️ Geolocation nativa falhou, mas não propagando erro',
  watchPosition: '👁️ watchPosition chamado pelo PWA',
  watchRegistered: '✅ watchPosition registrado com ID:',
  clearWatch: '🛑 clearWatch chamado para ID:',
  injected: '📍 Localização injetada pelo app:',
  permissionState: '🔐 Status de permissão:',
};

export function log(...args: unknown[]): unknown[] {
  return ['log', ...args];
}

export function warn(...args: unknown[]): unknown[] {
  return ['warning', ...args];
}

/** A position as the injection script builds it. */
export function injectedPosition(latitude: number, longitude: number, timestamp: number) {
  return {
    coords: {
      latitude,
      longitude,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp,
  };
}
