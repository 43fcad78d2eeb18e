import type { Plugin } from 'vite'
import { shellApiOrigin, shellContentSecurityPolicy } from './server/src/infra/shellPolicy.ts'

/**
 * `vite build --mode android`: the client for the Android shell. Its page is served by the shell
 * itself, without the server's headers, so the page policy travels as a meta tag, and the API is
 * on another origin, which the build must name (VITE_SERVER_ORIGIN).
 */
export function shellPage(): Plugin {
  let policy = ''
  return {
    name: 'tamblo-shell-page',
    apply: (_, env) => env.command === 'build' && env.mode === 'android',
    configResolved(config) {
      policy = shellContentSecurityPolicy(shellApiOrigin(config.env.VITE_SERVER_ORIGIN as string | undefined))
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  }
}
