// The Content-Security-Policy of the app's page, made from the build configuration.
//
// It is written into the built index.html as a <meta http-equiv> tag, so that it travels with the
// files: a phone's web view (which serves them itself) and any web host get the same policy, with no
// server to set a header. A meta policy cannot carry frame-ancestors, report-uri or sandbox; nothing
// here needs them.
//
// Scripts: the app's own files and the configured Maps library, nothing inline, no eval. Styles: the
// app's own and inline ones, because Ionic's components and Angular's component styles are added as
// <style> elements and style attributes at run time, with no per-response nonce a static page could
// carry. Connections: the app's origin, the API, and the realtime database in its http(s) and ws(s)
// forms. Images: the app's own, the Maps image host and data: (Ionic draws some controls with data:
// images). Everything else falls back to the app's own origin; plugins and <base> elsewhere are refused.

/**
 * What Google's own services load beside the address the configuration names, from Google's published
 * guidance for the Maps JavaScript API and from the Firebase SDK: the Maps library draws tiles, fonts,
 * styles and workers from further Google hosts, and a hosted realtime database hands its clients the
 * address of a shard of the same service to reconnect to.
 */
const GOOGLE_MAPS_HOSTS = new Set(['maps.googleapis.com']);
const GOOGLE_MAPS_EXTRA = {
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'worker-src': ['blob:'],
  'frame-src': ['https://*.google.com'],
};
const HOSTED_DATABASE_DOMAINS = ['firebaseio.com', 'firebasedatabase.app'];

export class PolicyError extends Error {}

/** The origin of an address, as a CSP source ("https://host:port"). */
function origin(field, text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new PolicyError(`${field}: not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new PolicyError(`${field}: not an http(s) address`);
  // A CSP source can name a host or an IPv4 address, never a bracketed IPv6 literal.
  if (url.hostname.startsWith('[')) {
    throw new PolicyError(`${field}: an IPv6 address cannot be named in the page's security policy; use localhost`);
  }
  return { source: url.origin, protocol: url.protocol, host: url.host, hostname: url.hostname };
}

/** The websocket form of an http(s) origin. */
function socketForm({ protocol, host }) {
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`;
}

/** The policy text for `config` (a configuration that passed the build's check). */
export function contentSecurityPolicy(config) {
  const api = origin('apiBase', config.apiBase);
  const library = origin('googleMapsLibraryUrl', config.googleMapsLibraryUrl);
  const images = origin('googleMapsImageHost', config.googleMapsImageHost);
  const database = origin('firebaseConfig.databaseURL', config.firebaseConfig?.databaseURL);

  const policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'", library.source],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', images.source],
    'font-src': ["'self'"],
    'connect-src': ["'self'", api.source, database.source, socketForm(database)],
    'worker-src': ["'self'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };

  const hosted = HOSTED_DATABASE_DOMAINS.find((d) => database.hostname.endsWith(`.${d}`));
  if (hosted) policy['connect-src'].push(`https://*.${hosted}`, `wss://*.${hosted}`);
  if (GOOGLE_MAPS_HOSTS.has(library.hostname)) {
    for (const [directive, sources] of Object.entries(GOOGLE_MAPS_EXTRA)) {
      policy[directive] = [...policy[directive].filter((s) => s !== "'none'"), ...sources];
    }
  }

  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** `html` with the policy's meta tag as the first element after the charset declaration. */
export function withPolicy(html, policy) {
  if (/http-equiv=["']?content-security-policy/i.test(html)) {
    throw new PolicyError('the page already declares a Content-Security-Policy');
  }
  const charset = /<meta charset=["']?utf-8["']?\s*\/?>/i.exec(html);
  if (!charset) throw new PolicyError('the page has no <meta charset="utf-8"> to put the policy after');
  const attribute = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const tag = `\n    <meta http-equiv="Content-Security-Policy" content="${attribute}" />`;
  const end = charset.index + charset[0].length;
  return html.slice(0, end) + tag + html.slice(end);
}
