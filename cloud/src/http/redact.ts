// Addresses as they may be logged: the value of any "token" query key is cut
// out, so an ID token in a query never reaches a log.
export function withoutTokens(url: string): string {
  return url.replace(/([?&](?:id_?)?token=)[^&#]*/gi, '$1[redacted]');
}
