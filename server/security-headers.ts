// The security headers of everything the local server sends. The content security policy lets
// the page run only its own files and the inline elements the build wrote into it, by their
// hashes; the build writes those hashes, with the server origin it was built for, into
// `security-policy.json` beside the page, so that the header always matches the built page.
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { z } from 'zod';

export const securityPolicyFileName = 'security-policy.json';

const hashSource = z.string().regex(/^sha256-[A-Za-z0-9+/]{43}=$/);

export const SecurityPolicySchema = z.object({
  /** Hashes of the inline scripts of the built pages (the pre-paint theme script). */
  scriptHashes: z.array(hashSource),
  /** Hashes of the inline style elements of the built pages (the boot splash). */
  styleHashes: z.array(hashSource),
  /** The server origin the application was built to talk to; empty for its own origin. */
  serverOrigin: z.string().refine((origin) => origin === '' || serverOriginOf(origin) === origin),
});
export type SecurityPolicy = z.infer<typeof SecurityPolicySchema>;

/** The policy of a server without a built page (the API alone). */
export const apiOnlyPolicy: SecurityPolicy = { scriptHashes: [], styleHashes: [], serverOrigin: '' };

/** The origin of a server origin setting, or null when it is not an http(s) address. */
export function serverOriginOf(setting: string): string | null {
  try {
    const url = new URL(setting);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The `Content-Security-Policy` header's value. */
export function contentSecurityPolicy(policy: SecurityPolicy): string {
  const hashes = (list: readonly string[]) => list.map((hash) => `'${hash}'`);
  // The API and the textbook and skill media come from the server origin.
  const server = policy.serverOrigin === '' ? [] : [policy.serverOrigin];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes(policy.scriptHashes)],
    ['style-src', "'self'", ...hashes(policy.styleHashes)],
    // Word pictures and recorded audio are kept in the store as data addresses.
    ['img-src', "'self'", 'data:', 'blob:', ...server],
    ['media-src', "'self'", 'data:', 'blob:', ...server],
    ['connect-src', "'self'", ...server],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** Every header of the policy, for every answer. */
export function securityHeaders(policy: SecurityPolicy): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(policy),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

export function applySecurityHeaders(res: ServerResponse, headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/** The policy the build wrote beside the page; a missing or invalid file stops the start. */
export async function readSecurityPolicy(distDir: string): Promise<SecurityPolicy> {
  const file = join(distDir, securityPolicyFileName);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new Error(`No ${securityPolicyFileName} in ${distDir}; run "npm run build" first.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const parsed = SecurityPolicySchema.safeParse(value);
  if (!parsed.success) throw new Error(`${file} is not a valid security policy; run "npm run build" again.`);
  return parsed.data;
}
