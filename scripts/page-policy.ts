/**
 * The Content-Security-Policy of the built page, written into it as a `<meta http-equiv>`: scripts
 * and styles only from the client's own origin, connections and pictures from there and the
 * service root, no plugins, no `<base>`. The build stops when the page or a body layout carries
 * code the policy would block (inline scripts, `<style>`, style or event-handler attributes).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { BuildRefusal } from './service-root.ts';

/**
 * The service root as a source of the policy: origin and path only, with the two characters that
 * would end a source (";" and ",") percent-encoded; the policy compares paths decoded.
 */
export function policySource(serviceRoot: string): string {
  const url = new URL(serviceRoot);
  const path = url.pathname.replaceAll(';', '%3B').replaceAll(',', '%2C');
  return `${url.origin}${path}`;
}

export interface PolicyOptions {
  /**
   * Allow style attributes (never style elements or sheets): for code that writes an element's
   * `style` attribute instead of setting its properties.
   */
  readonly styleAttributes?: boolean;
}

export function contentSecurityPolicy(serviceRoot: string, options: PolicyOptions = {}): string {
  const service = policySource(serviceRoot);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ...(options.styleAttributes ? ["style-src-attr 'unsafe-inline'"] : []),
    `img-src 'self' ${service}`,
    `connect-src 'self' ${service}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Code in an HTML file of ours that the policy would block, one line per finding. */
export function inlineCode(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${match[1] ?? ''}`)) found.push(`inline script: ${match[0]}`);
  }
  for (const match of html.matchAll(/<style\b[^>]*>/gi)) found.push(`style element: ${match[0]}`);
  for (const match of html.matchAll(/<[a-z][^>]*?\s(style|on[a-z]+)\s*=[^>]*>/gi)) {
    found.push(`${match[1]} attribute: ${match[0]}`);
  }
  for (const match of html.matchAll(/\s(?:href|src|action)\s*=\s*["']?\s*javascript:/gi)) {
    found.push(`javascript: address: ${match[0].trim()}`);
  }
  return found;
}

/** Puts the policy right after the page's charset declaration, before any script or style. */
export function withPolicy(html: string, policy: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset>: the policy goes right after it');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

export interface PagePolicyOptions extends PolicyOptions {
  /** The service root, absolute and ending in "/". */
  readonly serviceRoot: string;
  /** What a refused build does; default: print the message alone and stop with status 1. */
  readonly refuse?: (refusal: BuildRefusal) => never;
}

function stopBuild(refusal: BuildRefusal): never {
  console.error(`\n${refusal.name}: ${refusal.message}`);
  process.exit(1);
}

/** The page and the body layouts of a build, by their path in the build folder. */
function pagesOf(outDir: string): string[] {
  const layouts = join(outDir, 'layouts');
  let names: string[] = [];
  try {
    names = readdirSync(layouts).filter((name) => name.endsWith('.html'));
  } catch {
    // A build without body layouts.
  }
  return ['index.html', ...names.map((name) => `layouts/${name}`)];
}

export function pagePolicy(options: PagePolicyOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, contentSecurityPolicy(options.serviceRoot, options)),
    },
    writeBundle: {
      order: 'post',
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const problems = pagesOf(outDir).flatMap((name) =>
          inlineCode(readFileSync(join(outDir, name), 'utf8')).map((found) => `${name}: ${found}`),
        );
        if (problems.length > 0) {
          (options.refuse ?? stopBuild)(
            new BuildRefusal(
              `The Content-Security-Policy of the page would block this code; move it into the bundle:\n${problems.join('\n')}`,
            ),
          );
        }
      },
    },
  };
}
