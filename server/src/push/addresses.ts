import dns from 'node:dns'
import { BlockList, isIP, type LookupFunction } from 'node:net'

/** The push service's address is one the server never connects to; no later try does better. */
export class RefusedAddress extends Error {}

export interface ResolvedAddress {
  address: string
  family: number
}

/** Every address of a host name; the system's resolver unless a test gives another. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>

export const systemResolver: Resolver = (hostname) => dns.promises.lookup(hostname, { all: true, order: 'verbatim' })

function ranges (subnets: Array<[string, number]>): BlockList {
  const list = new BlockList()
  for (const [network, prefix] of subnets) list.addSubnet(network, prefix, isIP(network) === 4 ? 'ipv4' : 'ipv6')
  return list
}

// A list of IPv4 ranges also holds their IPv4-mapped IPv6 forms (::ffff:127.0.0.1).
const NEVER: Array<[kind: string, ranges: BlockList]> = [
  ['unspecified', ranges([['0.0.0.0', 8], ['::', 128]])],
  ['link-local', ranges([['169.254.0.0', 16], ['fe80::', 10]])]
]
// Reached only with WEB_PUSH_ALLOW_PRIVATE, for tests and benches on one machine.
const PRIVATE: Array<[kind: string, ranges: BlockList]> = [
  ['loopback', ranges([['127.0.0.0', 8], ['::1', 128]])],
  ['private', ranges([['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['100.64.0.0', 10], ['fc00::', 7]])]
]

/** What kind of address the server does not push to, or undefined for one it does. */
export function addressRefusal (address: string, allowPrivate: boolean): string | undefined {
  const family = isIP(address)
  if (family === 0) return 'not an IP address'
  const type = family === 4 ? 'ipv4' : 'ipv6'
  for (const [kind, list] of allowPrivate ? NEVER : [...NEVER, ...PRIVATE]) {
    if (list.check(address, type)) return kind
  }
  return undefined
}

/** The address of an IP literal in a URL's host ([::1] without its brackets), or undefined for a host name. */
export function literalAddress (hostname: string): string | undefined {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname
  return isIP(bare) === 0 ? undefined : bare
}

/** Whether a URL's host is on the list: a name itself or a name under it, an address only as itself. */
export function hostAllowed (hostname: string, hosts: string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  return hosts.some((entry) => host === entry || (literalAddress(entry) === undefined && host.endsWith(`.${entry}`)))
}

/**
 * A socket lookup that resolves the host name and refuses it when any of its
 * addresses is one the server does not push to. The socket connects to the
 * addresses checked here, so a name that answers differently later gains nothing.
 */
export function checkedLookup (resolve: Resolver, allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family
    resolve(hostname).then((addresses) => {
      for (const { address } of addresses) {
        const refusal = addressRefusal(address, allowPrivate)
        if (refusal) {
          callback(new RefusedAddress(`the push service's host name resolves to a ${refusal} address`), '')
          return
        }
      }
      const usable = family === 4 || family === 6 ? addresses.filter((entry) => entry.family === family) : addresses
      if (usable.length === 0) {
        callback(Object.assign(new Error('the push service\'s host name has no address'), { code: 'ENOTFOUND' }), '')
      } else if (options.all) {
        callback(null, usable)
      } else {
        callback(null, usable[0].address, usable[0].family)
      }
    }, (error: NodeJS.ErrnoException) => callback(error, ''))
  }
}
