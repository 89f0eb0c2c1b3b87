import { createPrivateKey, X509Certificate } from 'node:crypto';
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

/** This service's own key pair: its requests are signed with it, and encrypted answers read. */
export interface ServiceKey {
  readonly key: string;
  readonly cert: string;
}

export interface SsoSettings {
  /** Empty: the demo sign-on page stands in. */
  readonly providers: readonly SamlProvider[];
  /** This service's entity id: the audience every answer must name. */
  readonly entityId: string;
  /** Where the identity provider posts its answer. */
  readonly acsUrl: string;
  readonly serviceKey: ServiceKey | null;
}

export const SSO_PATH = '/backend/sso/idp';

/** Where the settings come from, named in every message about them. */
export interface SsoSources {
  /** The providers' JSON text, and the setting that holds it. */
  readonly providers: string | undefined;
  readonly where: string;
  /** What a `certFile` is read relative to; null where there are no files to read. */
  readonly baseDir: string | null;
  readonly entityId: string | undefined;
  readonly serviceKey: ServiceKey | null;
}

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

function providerFrom(entry: unknown, index: number, sources: SsoSources): SamlProvider {
  const where = `${sources.where}, provider ${index + 1}`;
  const { baseDir } = sources;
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
      if (i === 1 && baseDir === null) throw new Error(`${where}: certFile is not read here; give cert`);
      return pemOf(i === 0 ? item : readFileSync(resolve(baseDir!, item), 'utf8'), where);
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

/** A key pair, checked to belong together so a wrong pair fails at start rather than at the provider. */
export function serviceKeyOf(key: string, cert: string, where: string): ServiceKey {
  let matches: boolean;
  try {
    matches = new X509Certificate(cert).checkPrivateKey(createPrivateKey(key));
  } catch {
    throw new Error(`${where}: the key is not a PEM private key or the certificate not a PEM certificate`);
  }
  if (!matches) throw new Error(`${where}: the certificate is not the key's`);
  return { key, cert };
}

/** The identity providers and this service's names, at `path` under the public origin. */
export function ssoSettings(sources: SsoSources, publicOrigin: string, path: string): SsoSettings {
  let providers: SamlProvider[] = [];
  if (sources.providers !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(sources.providers);
    } catch (error) {
      throw new Error(`${sources.where} could not be read as JSON: ${(error as Error).message}`);
    }
    if (!Array.isArray(parsed)) throw new Error(`${sources.where} holds a list of providers`);
    providers = parsed.map((entry, index) => providerFrom(entry, index, sources));
    const names = new Set(providers.map((p) => p.name));
    if (names.size !== providers.length) throw new Error(`${sources.where} names a provider twice`);
  }
  return {
    providers,
    entityId: sources.entityId || `${publicOrigin}${path}`,
    acsUrl: `${publicOrigin}${path}/acs`,
    serviceKey: sources.serviceKey,
  };
}

const readSetting = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const file = env[name];
  if (!file) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${name} could not be read: ${(error as Error).message}`);
  }
};

/**
 * Reads the identity providers from the JSON file named by `SSO_PROVIDERS_FILE` (a list of
 * providers; a `certFile` is read relative to it), and this service's key pair from
 * `SSO_SP_KEY_FILE` and `SSO_SP_CERT_FILE`. Without the settings there are none.
 */
export function loadSsoSettings(env: NodeJS.ProcessEnv, publicOrigin: string): SsoSettings {
  const file = env.SSO_PROVIDERS_FILE;
  const [key, cert] = [readSetting(env, 'SSO_SP_KEY_FILE'), readSetting(env, 'SSO_SP_CERT_FILE')];
  if ((key === undefined) !== (cert === undefined)) throw new Error('SSO_SP_KEY_FILE and SSO_SP_CERT_FILE go together');
  const sources: SsoSources = {
    providers: readSetting(env, 'SSO_PROVIDERS_FILE'),
    where: 'SSO_PROVIDERS_FILE',
    baseDir: file ? dirname(resolve(file)) : null,
    entityId: env.SSO_ENTITY_ID,
    serviceKey: key && cert ? serviceKeyOf(key, cert, 'SSO_SP_KEY_FILE') : null,
  };
  return ssoSettings(sources, publicOrigin, SSO_PATH);
}
