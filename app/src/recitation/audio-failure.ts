// Why a recitation could not be opened when the server is reachable: the server answers 503 when
// it cannot prepare the file (its audio folder takes no files, its voice program does not run),
// and then the listener reads that, not advice about the internet connection.

/** The message when the server could not prepare a recitation and gave no text of its own. */
export const SERVER_COULD_NOT_PREPARE = 'Sunucu ses dosyasını hazırlayamadı. Lütfen daha sonra tekrar deneyin.';

/** The server's own message for an address it cannot prepare; null when that is not the trouble. */
export async function serverAudioFailure(address: string): Promise<string | null> {
  if (!/^https?:/i.test(address)) return null;
  const stop = new AbortController();
  try {
    const res = await fetch(address, { credentials: 'omit', signal: stop.signal, headers: { Range: 'bytes=0-0' } });
    if (res.status !== 503) return null;
    const text = (await res.text()).trim();
    return text && text.length <= 200 ? text : SERVER_COULD_NOT_PREPARE;
  } catch {
    return null;
  } finally {
    // A file that does open is not read any further here.
    stop.abort();
  }
}
