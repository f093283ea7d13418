// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentPolicy } from './content-policy'

/**
 * Undoes the join at the end of contentPolicy: '; ' parts the directives and a space parts a name
 * from its sources, so "object-src 'none'" becomes an entry 'object-src' holding ["'none'"].
 * Sources keep their order, which the toEqual checks below compare too.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ')
      return [name, sources]
    }),
  )
}

describe('the Content-Security-Policy of a build', () => {
  it.each([
    { case: 'the web build served by the API server', env: {}, connect: ["'self'"] },
    {
      case: 'the web build naming its servers',
      env: { VITE_API_BASE: 'https://api.example.com/', VITE_SHORT_LINK_BASE: 'https://s.example.com/admin' },
      connect: ["'self'", 'https://api.example.com', 'https://s.example.com'],
    },
    { case: 'a local server over http', env: { VITE_API_BASE: 'http://127.0.0.1:3000' }, connect: ["'self'", 'http://127.0.0.1:3000'] },
  ])('lets $case reach its servers and nothing else', ({ env, connect }) => {
    const policy = directives(contentPolicy(env, false))
    expect(policy['connect-src']).toEqual(connect)
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['frame-src']).toEqual(['http:', 'https:'])
  })

  it('shows pictures from an http server it names, and from any https host', () => {
    const policy = directives(contentPolicy({ VITE_API_BASE: 'http://127.0.0.1:3000' }, false))
    // Only http origins are added by name, after the general sources; an https server is already
    // covered by 'https:'.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:3000'])
  })

  it('for the phone apps allows the HTTPS server, the shell itself and no frames', () => {
    const policy = directives(contentPolicy({ VITE_API_BASE: 'https://api.example.com' }, true))
    expect(policy['connect-src']).toEqual(["'self'", 'capacitor://localhost', 'https://api.example.com'])
    expect(policy['script-src']).toEqual(["'self'", 'capacitor://localhost'])
    expect(policy['frame-src']).toEqual(["'none'"])
  })

  it.each([
    { case: 'no API server', env: {}, native: true, message: /need VITE_API_BASE/ },
    { case: 'an http API server', env: { VITE_API_BASE: 'http://api.example.com' }, native: true, message: /HTTPS only: VITE_API_BASE/ },
    {
      case: 'an http short-link service',
      env: { VITE_API_BASE: 'https://a.example.com', VITE_SHORT_LINK_BASE: 'http://s.example.com' },
      native: true,
      message: /VITE_SHORT_LINK_BASE/,
    },
    { case: 'an address that is not one', env: { VITE_API_BASE: 'api.example.com' }, native: false, message: /must be an address/ },
    { case: 'another scheme', env: { VITE_API_BASE: 'ftp://api.example.com' }, native: false, message: /http\(s\) address/ },
  ])('stops the build for $case', ({ env, native, message }) => {
    // The call sits in a function so that toThrow can catch it. 'api.example.com' has no scheme
    // and fails in new URL, while the ftp address parses and fails at the protocol check.
    expect(() => contentPolicy(env, native)).toThrow(message)
  })
})
