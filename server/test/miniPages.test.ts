/*
 * Fetches the built-in mini pages over HTTP and compares the content security policy with the page
 * it arrives with, hashing the inline script and style found in the HTML, and checks that other
 * paths under /mini/ answer 404.
 */
import { createHash } from 'node:crypto';

import { startTestServer, stopAll } from './helpers';

afterEach(stopAll);

/**
 * A hash source in a policy is the base64 SHA-256 of the exact text between the tags, so one
 * changed space gives another value.
 */
const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe.each(['deudas', 'ventas'])('the built-in page /mini/%s.html', (name) => {
  it('is served by the web site with a policy that admits only its own inline code', async () => {
    const ts = await startTestServer({ ports: { api: 0, realtime: 0, web: 0, client: 8081 } });
    const res = await fetch(`${ts.server.webUrl}/mini/${name}.html`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('lang="es-CL"');
    expect(html).toContain('name="viewport"');
    const policy = res.headers.get('content-security-policy')!;
    // The lazy match ends at the first closing tag, and group 1 leaves the tags out, as a browser
    // does when it hashes.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1];
    expect(policy).toContain(`script-src ${digest(script)};`);
    expect(policy).toContain(`style-src ${digest(style)};`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("connect-src 'none'");
    expect(policy).not.toContain('unsafe');
    // Only the web client may frame it.
    expect(policy).toMatch(/frame-ancestors [^;]*http:\/\/localhost:8081/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

it('names no other page under /mini/', async () => {
  const ts = await startTestServer();
  // The encoded slash keeps '..' from being resolved by fetch, so the server receives it.
  for (const path of ['/mini/otra.html', '/mini/..%2fpackage.json', '/mini/']) {
    expect((await fetch(`${ts.server.webUrl}${path}`)).status).toBe(404);
  }
});
