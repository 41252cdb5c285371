const IP_HOST = /^(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-f:.]*\])(?::\d{1,5})?$/i;

/**
 * An IPv4 address or a bracketed IPv6 address (the form a URL gives its host), with or without a port.
 * Such a host takes no environment prefix: "aa" glued in front of an address names nothing.
 */
export function isIpHost(host: string): boolean {
  return IP_HOST.test(host);
}
