/** The host's script handler that takes a download's bytes from the page. */
export const downloadHandlerName = '_tavloDownload';
/**
 * The property of `window` where the page hooks keep the download reader; defined before any
 * script of the page runs, it can be neither replaced nor removed by the page.
 */
export const downloadReaderKey = '__tavloDownloadReader';
/** What starting the reader comes to when it runs. */
export const readerStarted = 'tavlo-download-reading';
/** What it comes to in a document of the start origin that has no reader (no page hooks). */
export const readerMissing = 'tavlo-download-no-reader';
