/*
 * Builds the log lines about downloads and printing as plain strings; writing them is left to the
 * caller. Text from outside passes through logText, which keeps it on one line and cuts it at its
 * limit. The two lines about plain HTTP first pass the address through loggedAddress.
 */
import { loggedAddress } from '../web/loggedAddress';
import { logText } from './logText';

/** The host log's lines about downloads and printing; outside text in them is made safe. */
export const downloadLines = {
  started: (name: string) => `⬇️ Download iniciado: ${logText(name)}`,
  finished: (path: string) => `✅ Download concluído: ${logText(path)}`,
  failed: (name: string, reason: string) =>
    `❌ Download falhou: ${logText(name)}: ${logText(reason)}`,
  refusedOtherOrigin: (url: string) =>
    `⛔ Download recusado (página de outra origem): ${logText(url)}`,
  inBrowser: (url: string) => `⬇️ Download aberto no navegador: ${logText(loggedAddress(url))}`,
  noBrowser: (url: string) =>
    `⛔ Download recusado (nenhum navegador para HTTP simples): ${logText(loggedAddress(url))}`,
  refusedUnsupported: (url: string) =>
    `⛔ Download recusado (endereço não suportado): ${logText(url)}`,
  printOpened: (title: string) => `🖨️ Impressão aberta: ${logText(title)}`,
  printSaved: (path: string) => `🖨️ PDF da página salvo: ${logText(path)}`,
  printFailed: (reason: string) => `❌ Impressão falhou: ${logText(reason)}`,
  printIgnored: '⚠️ Impressão ignorada: já há uma impressão em andamento',
  // The origin may be null, and logText takes a string, so a null one is written as
  // "desconhecida".
  printRefused: (origin: string | null) =>
    `⛔ Impressão recusada (página de outra origem): ${logText(origin ?? 'desconhecida')}`,
} as const;
