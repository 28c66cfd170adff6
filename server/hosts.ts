// Which names a request may reach this server by, and the address it gives clients for its own
// files. A page on another site can reach a server on loopback by pointing a name of its own at
// 127.0.0.1 (DNS rebinding); the browser then sends that name in Host. So only this server's own
// names pass: localhost, the loopback and listen addresses, and the names an operator lists. An
// address the server names to clients comes from its settings, never from a request's Host.

import { isIPv6 } from 'node:net';

/** A name a request may give in Host; without a port, any port. */
export interface AllowedHost {
  /** lower-case, without a final dot; an IPv6 address in brackets */
  name: string;
  port?: string;
}

/** Listen addresses that mean every address of the machine. */
const ANY_ADDRESS = new Set(['0.0.0.0', '[::]', '']);
const NAME = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/;

/** The name as WHATWG URL writes it (numbers of an IPv4 address, IPv6 zeros), or null when it is none. */
function canonical(name: string): string | null {
  if (!NAME.test(name)) return null;
  let hostname: string;
  try {
    hostname = new URL(`http://${name}/`).hostname;
  } catch {
    return null;
  }
  // "localhost." is "localhost"; "." alone is no name.
  const bare = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return bare === '' ? null : bare;
}

/** Name and port of "name", "name:port", "[v6]", "[v6]:port"; a bare IPv6 address has no port. */
function split(value: string): { name: string; port?: string } | null {
  if (isIPv6(value)) return { name: `[${value}]` };
  const m = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(value);
  if (!m) return null;
  const port = m[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return port === undefined ? { name: m[1]! } : { name: m[1]!, port: String(Number(port)) };
}

/** A Host header or an allowed entry, made comparable; null when it is not a host. */
export function parseHost(value: string): AllowedHost | null {
  const parts = split(value);
  if (!parts) return null;
  const name = canonical(parts.name);
  if (name === null) return null;
  return parts.port === undefined ? { name } : { name, port: parts.port };
}

/** The listen address as a name in Host and in a URL: IPv6 in brackets. */
function listenName(host: string): string {
  return isIPv6(host) ? `[${host}]` : host;
}

function isAddress(name: string): boolean {
  return name.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(name);
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** The `--allow-host` entries, each "name" or "name:port"; a wildcard is refused. */
export function parseAllowedHosts(list: readonly string[]): AllowedHost[] {
  const hosts: AllowedHost[] = [];
  for (const raw of list.flatMap((entry) => entry.split(','))) {
    const entry = raw.trim();
    if (entry === '') continue;
    const host = parseHost(entry);
    if (!host) {
      throw new Error(`allowed host "${entry}" is not a host name or address such as game.example, game.example:8443 or [::1] (no scheme, path or "*")`);
    }
    if (!hosts.some((h) => h.name === host.name && h.port === host.port)) hosts.push(host);
  }
  return hosts;
}

/** The public address: http(s), a host, an optional port and path; no user, query or fragment. Kept without a final "/". */
export function parsePublicUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value.trim());
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || /[?#]$/.test(value.trim()) || parseHost(url.host) === null) {
    throw new Error(`public address "${value}" is not an http(s) address such as https://game.example or http://192.168.1.5:8787 (no user, query or fragment)`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The address clients are told when none is set: the listen address and port. Every address of
 * the machine (0.0.0.0, ::) is no address a client can reach; the machine's own loopback stands for it.
 */
export function defaultPublicUrl(host: string, port: number): string {
  const name = listenName(host);
  const reachable = name === '0.0.0.0' || name === '' ? '127.0.0.1' : name === '[::]' ? '[::1]' : name;
  return `http://${reachable}:${port}`;
}

/** Whether the server listens on every address of the machine. */
export function listensEverywhere(host: string): boolean {
  return ANY_ADDRESS.has(canonical(listenName(host)) ?? listenName(host));
}

export interface HostPolicy {
  /** the listen address, the public address's name and the operator's entries */
  allowed: AllowedHost[];
  /** listening on every address: any address (not name) the machine may have */
  anyAddress: boolean;
}

export function hostPolicy(listen: string, allowHosts: readonly AllowedHost[], publicUrl: string | null): HostPolicy {
  const allowed = [...allowHosts];
  const own = parseHost(listenName(listen));
  if (own) allowed.push({ name: own.name });
  if (publicUrl !== null) allowed.push({ name: parseHost(new URL(publicUrl).host)!.name });
  return { allowed, anyAddress: listensEverywhere(listen) };
}

/**
 * Whether a request's Host names this server. A request without one is no browser's (every
 * browser sends it), so it passes; one that is not a host at all does not.
 */
export function hostAllowed(header: string | undefined, policy: HostPolicy): boolean {
  if (header === undefined) return true;
  const host = parseHost(header);
  if (!host) return false;
  if (isLoopback(host.name)) return true;
  if (policy.anyAddress && isAddress(host.name)) return true;
  return policy.allowed.some((a) => a.name === host.name && (a.port === undefined || a.port === host.port));
}
