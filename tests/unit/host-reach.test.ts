// @vitest-environment node
// Which addresses the cloud relay may connect to, in every spelling a page can write them.
import { describe, expect, it } from 'vitest';
import { isRefusedAddress, reachableAddresses, type Resolve } from '../../host/reach.ts';

/** The host of a page's address as the relay reads it: numeric spellings come out as IPs. */
const hostOf = (url: string): string => new URL(url).hostname;

/**
 * Rejects on any call, so an allowed literal has to come back without a lookup: no address can
 * come from here.
 */
const never: Resolve = () => Promise.reject(new Error('looked up'));

describe('the address rule', () => {
  it.each<[string, string, boolean]>([
    ['link-local', 'http://169.254.1.7/', true],
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/', true],
    ['as one decimal number', 'http://2852039166/', true],
    ['as one hex number', 'http://0xa9fea9fe/', true],
    ['in octal parts', 'http://0251.0376.0251.0376/', true],
    ['in hex parts', 'http://0xa9.0xfe.0xa9.0xfe/', true],
    ['with a trailing dot', 'http://169.254.169.254./', true],
    ['IPv4-mapped', 'http://[::ffff:169.254.169.254]/', true],
    ['IPv4-mapped in hex', 'http://[::ffff:a9fe:a9fe]/', true],
    ['IPv4-compatible', 'http://[::169.254.169.254]/', true],
    ['through NAT64', 'http://[64:ff9b::a9fe:a9fe]/', true],
    ['through 6to4', 'http://[2002:a9fe:a9fe::1]/', true],
    ['IPv6 link-local', 'http://[fe80::1]/', true],
    ['the top of IPv6 link-local', 'http://[febf:ffff::1]/', true],
    ['a metadata address outside link-local', 'http://100.100.100.200/', true],
    ['an IPv6 metadata address', 'http://[fd00:ec2::254]/', true],
    ['loopback', 'http://127.0.0.1:5005/dav/', false],
    ['IPv6 loopback', 'http://[::1]:5005/dav/', false],
    ['a home LAN', 'http://192.168.1.20:5005/dav/', false],
    ['10/8', 'http://10.0.0.5/dav/', false],
    ['172.16/12', 'http://172.31.255.1/dav/', false],
    ['IPv6 unique local', 'http://[fd12:3456::20]/dav/', false],
    ['IPv4-mapped LAN', 'http://[::ffff:192.168.1.20]/dav/', false],
    ['just past link-local', 'http://169.255.0.1/', false],
    ['a public server', 'https://8.8.8.8/', false],
    ['just past IPv6 link-local', 'http://[fec0::1]/', false],
  ])('%s (%s): refused %s', async (_n, url, refused) => {
    expect(isRefusedAddress(hostOf(url))).toBe(refused);
    // A refused host gives null; an allowed literal gives exactly one entry, whose contents are
    // left open here.
    expect(await reachableAddresses(hostOf(url), never)).toEqual(refused ? null : [expect.anything()]);
  });

  it('a zone index does not hide a link-local answer', () => {
    // Passed straight in, because the URL parser rejects a zone index inside the brackets and
    // hostOf would throw.
    expect(isRefusedAddress('fe80::1%eth0')).toBe(true);
  });

  it.each([
    'http://metadata.google.internal/computeMetadata/v1/',
    'http://METADATA.google.internal./',
    'http://metadata/',
    'http://instance-data.ec2.internal/',
  ])('%s is refused by its name, before any lookup', async (url) => {
    // URL lowercases the host but keeps a final dot, so the second row arrives as
    // "metadata.google.internal." and the name rule has to allow for that dot.
    expect(await reachableAddresses(hostOf(url), never)).toBeNull();
  });

  it.each<[string, string[], boolean]>([
    ['a NAS on the LAN', ['192.168.1.20'], false],
    ['a name for link-local', ['169.254.169.254'], true],
    ['a name for a mapped link-local address', ['::ffff:169.254.169.254'], true],
    ['one refused answer among allowed ones', ['127.0.0.1', '169.254.169.254'], true],
  ])('a name that resolves to %s: refused %s', async (_n, answers, refused) => {
    // IPv6 text contains a colon and IPv4 text does not, so the mapped address is offered as
    // family 6.
    const found = answers.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    // Answers for the exact name only; an altered name would fall through to the rejecting lookup.
    const got = await reachableAddresses('nas.example', (name) =>
      name === 'nas.example' ? Promise.resolve(found) : never(name),
    );
    expect(got).toEqual(refused ? null : found);
  });
});
