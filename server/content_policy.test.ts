/*
 * Checks the policy by what each directive ends up holding. A helper splits the policy text back
 * into a map from directive name to sources, and the cases compare single directives with exact
 * lists, so order counts too. Usable origins and hashes are mixed with input that has to vanish.
 * Style hashes and ad origins come from the module's own functions and go back in as options,
 * which covers the way from a page's text or a script's address to the finished directive.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  adNetworkOrigins,
  contentSecurityPolicy,
  inlineStyleHashes,
  parseAdNetworkOrigins,
} from './content_policy';

/**
 * Sources keep their quotes, so `script-src 'self'` becomes `script-src` → `["'self'"]`. A later
 * directive of the same name replaces the earlier one in the map.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  // The path and query of the third row are cut off, while port 8787 belongs to the origin and
  // stays. `javascript:alert(1)` parses as a URL but has the wrong protocol, and the last row does
  // not parse at all.
  it.each([
    [undefined, ["'self'"]],
    ['', ["'self'"]],
    ['https://compete.example.com/some/path?q=1', ["'self'", 'https://compete.example.com']],
    ['http://127.0.0.1:8787', ["'self'", 'http://127.0.0.1:8787']],
    ['javascript:alert(1)', ["'self'"]],
    ['not a url; script-src *', ["'self'"]],
  ])('connects to its own origin and the competition origin %s only', (origin, expected) => {
    expect(directives(contentSecurityPolicy(origin)).get('connect-src')).toEqual(expected);
  });

  it('lets the server name several origins, each once', () => {
    const d = directives(
      contentSecurityPolicy(['https://a.example/x', 'https://a.example', 'ftp://b.example']),
    );
    // Both `a.example` addresses become equal only once reduced to their origin, so duplicates
    // have to be removed after that step, not before.
    expect(d.get('connect-src')).toEqual(["'self'", 'https://a.example']);
  });

  it('allows no inline or foreign script, no plugins and no base changes', () => {
    const d = directives(contentSecurityPolicy('https://c.example'));
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.has('frame-ancestors')).toBe(false);
    expect(directives(contentSecurityPolicy(undefined, { header: true })).get('frame-ancestors')).toEqual([
      "'none'",
    ]);
  });

  // The text between the tags is hashed exactly as it stands, line breaks included: a trimmed
  // `b>c{}` would give a hash that the browser does not match to the element.
  it.each([
    ['no style element', '<head><link rel="stylesheet" href="/a.css"></head>', []],
    ['one', '<head><style>body{color:red}</style></head>', ['body{color:red}']],
    ['two, each by its own text', '<style>a{}</style><p>x</p><style>\nb>c{}\n</style>', ['a{}', '\nb>c{}\n']],
  ])(
    'allows the style elements of a page with %s by their hashes, and no other inline style',
    (_, html, texts) => {
      const hashes = inlineStyleHashes(html);
      expect(hashes).toEqual(texts.map((t) => `sha256-${createHash('sha256').update(t).digest('base64')}`));
      const d = directives(contentSecurityPolicy(undefined, { styleHashes: hashes }));
      expect(d.get('style-src')).toEqual(["'self'", ...hashes.map((h) => `'${h}'`)]);
    },
  );

  // The third value, if let through, would start a second `script-src`, which would replace the
  // first in the map. That is why `script-src` is compared here as well.
  it('takes nothing but hashes as style sources', () => {
    const d = directives(
      contentSecurityPolicy(undefined, {
        styleHashes: ["'unsafe-inline'", '*', 'sha256-abc=; script-src *'],
      }),
    );
    expect(d.get('style-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
  });

  it('allows no ad network unless a build with web ads names one, and then exactly its origins', () => {
    const plain = directives(contentSecurityPolicy(undefined, { header: true }));
    expect(plain.has('frame-src')).toBe(false);
    // This script is not at the default network's origin, so its own origin fills all four lists,
    // and the consent tool's origin is appended to each.
    const ads = adNetworkOrigins('http://127.0.0.1:4010/ads.js', 'https://cmp.example/cmp.js');
    const d = directives(contentSecurityPolicy('https://c.example', { adNetwork: ads }));
    expect(d.get('script-src')).toEqual(["'self'", 'http://127.0.0.1:4010', 'https://cmp.example']);
    expect(d.get('frame-src')).toEqual(['http://127.0.0.1:4010', 'https://cmp.example']);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://c.example',
      'http://127.0.0.1:4010',
      'https://cmp.example',
    ]);
    expect(d.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:4010',
      'https://cmp.example',
    ]);
    expect(d.get('style-src')).toEqual(["'self'"]);
  });

  it.each([
    ['not JSON', '{'],
    ['a list missing', '{"script": [], "frame": [], "image": []}'],
    ['a keyword for an origin', '{"script": ["*"], "frame": [], "image": [], "connect": []}'],
    [
      'a path for an origin',
      '{"script": ["https://a.example/x.js"], "frame": [], "image": [], "connect": []}',
    ],
  ])('reads no ad network from a file with %s', (_, text) => {
    expect(parseAdNetworkOrigins(text)).toBeUndefined();
  });
});
