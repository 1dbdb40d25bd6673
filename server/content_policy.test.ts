import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_policy';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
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
});
