import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** One business identity provider that speaks SAML 2.0, as the operator configured it. */
export interface SamlProvider {
  /** Shown on its button and sent back by the app as `ProviderName`. */
  readonly name: string;
  /** The identity provider's single sign-on address (HTTP-Redirect binding). */
  readonly entryPoint: string;
  /** The identity provider's entity id: the `Issuer` its answers must carry. */
  readonly issuer: string;
  /** The identity provider's signing certificates (PEM); an answer must be signed by one of them. */
  readonly certs: readonly string[];
  readonly color: string;
  readonly showLoginButton: boolean;
  /** When given, only accounts whose e-mail address is at one of these domains may sign in. */
  readonly domains: readonly string[] | null;
  /** Whether the whole answer must be signed, besides its assertion (true unless the file says false). */
  readonly signedResponse: boolean;
}

export interface SsoSettings {
  /** Empty: the demo sign-on page stands in. */
  readonly providers: readonly SamlProvider[];
  /** This service's entity id: the audience every answer must name. */
  readonly entityId: string;
  /** Where the identity provider posts its answer. */
  readonly acsUrl: string;
}

export const SSO_PATH = '/backend/sso/idp';

const KNOWN = new Set([
  'name',
  'entryPoint',
  'issuer',
  'cert',
  'certFile',
  'color',
  'showLoginButton',
  'domains',
  'signedResponse',
]);

const isText = (value: unknown, max = 2048): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= max;

/** A certificate as PEM; a bare Base64 body (as metadata files carry it) is wrapped. */
function pemOf(text: string, where: string): string {
  const body = text.includes('-----BEGIN')
    ? text
    : `-----BEGIN CERTIFICATE-----\n${text.replace(/\s+/g, '')}\n-----END CERTIFICATE-----\n`;
  try {
    new X509Certificate(body);
  } catch {
    throw new Error(`${where}: cert is not an X.509 certificate`);
  }
  return body;
}

function providerFrom(entry: unknown, index: number, baseDir: string): SamlProvider {
  const where = `SSO_PROVIDERS_FILE, provider ${index + 1}`;
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new Error(`${where}: not an object`);
  const e = entry as Record<string, unknown>;
  const unknown = Object.keys(e).find((key) => !KNOWN.has(key));
  if (unknown !== undefined) throw new Error(`${where}: unknown setting "${unknown}"`);
  if (!isText(e['name'], 200)) throw new Error(`${where}: name is required (at most 200 characters)`);
  for (const field of ['entryPoint', 'issuer'] as const) {
    if (!isText(e[field])) throw new Error(`${where}: ${field} is required`);
  }
  if (!/^https?:\/\//.test(e['entryPoint'] as string)) throw new Error(`${where}: entryPoint is an http(s) address`);
  const certs = [e['cert'], e['certFile']].flatMap((value, i) => {
    if (value === undefined) return [];
    const list = Array.isArray(value) ? value : [value];
    return list.map((item) => {
      if (!isText(item, 20_000)) throw new Error(`${where}: ${i === 0 ? 'cert' : 'certFile'} holds texts`);
      return pemOf(i === 0 ? item : readFileSync(resolve(baseDir, item), 'utf8'), where);
    });
  });
  if (certs.length === 0) throw new Error(`${where}: cert or certFile is required`);
  const domains = e['domains'];
  if (domains !== undefined && (!Array.isArray(domains) || !domains.every((d) => isText(d, 253)))) {
    throw new Error(`${where}: domains is a list of domain names`);
  }
  for (const flag of ['showLoginButton', 'signedResponse'] as const) {
    if (e[flag] !== undefined && typeof e[flag] !== 'boolean') throw new Error(`${where}: ${flag} is true or false`);
  }
  if (e['color'] !== undefined && typeof e['color'] !== 'string') throw new Error(`${where}: color is a text`);
  return {
    name: e['name'] as string,
    entryPoint: e['entryPoint'] as string,
    issuer: e['issuer'] as string,
    certs,
    color: (e['color'] as string | undefined) ?? '',
    showLoginButton: (e['showLoginButton'] as boolean | undefined) ?? true,
    domains: domains ? (domains as string[]).map((d) => d.toLowerCase()) : null,
    signedResponse: (e['signedResponse'] as boolean | undefined) ?? true,
  };
}

/**
 * Reads the identity providers from the JSON file named by `SSO_PROVIDERS_FILE` (a list of
 * providers; a `certFile` is read relative to it). Without the setting there are none.
 */
export function loadSsoSettings(env: NodeJS.ProcessEnv, publicOrigin: string): SsoSettings {
  const file = env.SSO_PROVIDERS_FILE;
  let providers: SamlProvider[] = [];
  if (file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`SSO_PROVIDERS_FILE could not be read as JSON: ${(error as Error).message}`);
    }
    if (!Array.isArray(parsed)) throw new Error('SSO_PROVIDERS_FILE holds a list of providers');
    providers = parsed.map((entry, index) => providerFrom(entry, index, dirname(resolve(file))));
    const names = new Set(providers.map((p) => p.name));
    if (names.size !== providers.length) throw new Error('SSO_PROVIDERS_FILE names a provider twice');
  }
  return {
    providers,
    entityId: env.SSO_ENTITY_ID || `${publicOrigin}${SSO_PATH}`,
    acsUrl: `${publicOrigin}${SSO_PATH}/acs`,
  };
}
