// Which Host a request may name, and the address the server gives for its own files.

import { describe, expect, it } from 'vitest';
import { defaultPublicUrl, hostAllowed, hostPolicy, parseAllowedHosts, parsePublicUrl } from '../../../server/hosts.js';

describe('the Host a request may name', () => {
  // The allow list goes through parseAllowedHosts first, so a row can hold entries as a user would
  // type them, such as 'a.example, b.example' in one string. The defaults list no name and set no
  // public address.
  const policy = (listen: string, allow: string[] = [], publicUrl: string | null = null) => hostPolicy(listen, parseAllowedHosts(allow), publicUrl);

  it.each<[string, string | undefined, ReturnType<typeof policy>, boolean]>([
    ['the listen address and its port', '127.0.0.1:8787', policy('127.0.0.1'), true],
    ['a loopback address through a tunnel on another port', '127.0.0.1:9000', policy('127.0.0.1'), true],
    ['another loopback address', '127.0.0.2', policy('127.0.0.1'), true],
    ['localhost, in any case, with the final dot', 'LocalHost.:8787', policy('127.0.0.1'), true],
    ['IPv6 loopback', '[::1]:8787', policy('127.0.0.1'), true],
    ['IPv6 loopback written long', '[0:0:0:0:0:0:0:1]', policy('127.0.0.1'), true],
    ['no Host at all (not a browser)', undefined, policy('127.0.0.1'), true],
    ['a rebinding name', 'evil.example', policy('127.0.0.1'), false],
    ['a rebinding name with the port', 'evil.example:8787', policy('127.0.0.1'), false],
    ['a name that only ends in localhost', 'evil-localhost', policy('127.0.0.1'), false],
    ['a subdomain of an allowed name', 'x.game.example', policy('127.0.0.1', ['game.example']), false],
    ['a user part before a loopback address', 'evil.example@127.0.0.1', policy('127.0.0.1'), false],
    ['an address of the machine the server does not listen on', '192.168.1.5:8787', policy('127.0.0.1'), false],
    ['a listed name, any port', 'Game.Example:443', policy('127.0.0.1', ['game.example']), true],
    ['a listed name and port', 'game.example:8443', policy('127.0.0.1', ['game.example:8443']), true],
    ['a listed name on another port', 'game.example:9000', policy('127.0.0.1', ['game.example:8443']), false],
    ['a listed name without the port listed', 'game.example', policy('127.0.0.1', ['game.example:8443']), false],
    ['one of a comma list', 'b.example', policy('127.0.0.1', ['a.example, b.example']), true],
    ['a listed IPv6 address written bare', '[fd00::1]:8787', policy('127.0.0.1', ['fd00::1']), true],
    ['the name the server listens on', 'mybox.lan:8787', policy('mybox.lan'), true],
    ['the IPv6 address it listens on', '[fd00::5]:8787', policy('fd00::5'), true],
    ['the public address\'s name', 'game.example', policy('127.0.0.1', [], 'https://game.example/play'), true],
    ['every address: any address of the machine', '192.168.1.5:8787', policy('0.0.0.0'), true],
    ['every IPv6 address: any IPv6 address', '[fd00::5]:8787', policy('::'), true],
    ['every address: still no name', 'evil.example:8787', policy('0.0.0.0'), false],
    ['an empty Host', '', policy('127.0.0.1'), false],
    ['a port past 65535', '127.0.0.1:99999', policy('127.0.0.1'), false],
    ['a space', 'local host', policy('127.0.0.1'), false],
    ['an open bracket', '[::1', policy('127.0.0.1'), false],
  ])('%s', (_name, host, rules, allowed) => {
    // An undefined Host is allowed and an empty one refused, so the two must not be folded into
    // one falsy check.
    expect(hostAllowed(host, rules)).toBe(allowed);
  });

  // Ports 0 and 70000 fall outside 1 to 65535. A scheme, path, user part or wildcard is refused
  // outright rather than trimmed to the host inside it.
  it.each(['*', '*.example', 'http://game.example', 'game.example/play', 'game.example:0', 'game.example:70000', '[::1', 'a b', 'a@b'])(
    'refuses %j as an allowed host',
    (entry) => {
      // The call sits in an arrow function so that expect can catch the throw. The message must
      // quote the entry as it was given.
      expect(() => parseAllowedHosts([entry])).toThrow(`allowed host "${entry}" is not a host name or address`);
    },
  );
});

describe('the address clients are told', () => {
  it.each([
    ['https://game.example', 'https://game.example'],
    ['https://game.example/', 'https://game.example'],
    ['http://192.168.1.5:8787/play/', 'http://192.168.1.5:8787/play'],
    ['HTTP://Game.Example:80', 'http://game.example'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('%s is kept as %s', (value, kept) => {
    expect(parsePublicUrl(value)).toBe(kept);
  });

  // The address ending in a bare '?' is the subtle case: a parsed URL reports its query as an
  // empty string, the same as for no query at all.
  it.each(['game.example', 'ftp://game.example', 'https://user@game.example', 'https://game.example/?a=1', 'https://game.example/#x', 'https://game.example?', '*'])(
    'refuses %j',
    (value) => {
      expect(() => parsePublicUrl(value)).toThrow(`public address "${value}" is not an http(s) address`);
    },
  );

  // An IPv6 address needs brackets in a URL, or its colons would run into the one before the port.
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8787'],
    ['192.168.1.5', 'http://192.168.1.5:8787'],
    ['::1', 'http://[::1]:8787'],
    ['mybox.lan', 'http://mybox.lan:8787'],
    // Every address is none a client can reach; the machine's own loopback stands for it.
    ['0.0.0.0', 'http://127.0.0.1:8787'],
    ['::', 'http://[::1]:8787'],
  ])('without one, listening on %s: %s', (host, url) => {
    expect(defaultPublicUrl(host, 8787)).toBe(url);
  });
});
