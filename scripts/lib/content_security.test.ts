import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security.mjs';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );

describe('the Content-Security-Policy', () => {
  it('in production names the project and the relay, and no machine of ours', () => {
    const policy = directives(
      contentSecurityPolicy(
        { VITE_FIREBASE_AUTH_DOMAIN: 'olvanta.firebaseapp.com' },
        'https://europe-west1-olvanta.cloudfunctions.net/feedbackRelay',
      ),
    );
    expect(policy['script-src']).toEqual(["'self'", 'https://apis.google.com']);
    expect(policy['connect-src']).toContain('https://firestore.googleapis.com');
    expect(policy['connect-src']).toContain('https://europe-west1-olvanta.cloudfunctions.net');
    expect(policy['frame-src']).toEqual(['https://olvanta.firebaseapp.com']);
    expect(
      Object.values(policy)
        .flat()
        .filter((s) => /127\.0\.0\.1|localhost/.test(s)),
    ).toEqual([]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('locally adds the emulators, and allows only the inline scripts it was shown', () => {
    const policy = directives(
      contentSecurityPolicy(
        {
          VITE_USE_EMULATORS: 'true',
          VITE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
          VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
        },
        'http://127.0.0.1:5191/',
        ['window.x = 1'],
      ),
    );
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:9099',
        'http://127.0.0.1:8080',
        'http://127.0.0.1:5191',
      ]),
    );
    expect(policy['frame-src']).toEqual(['http://127.0.0.1:9099']);
    expect(policy['script-src']).toHaveLength(3);
    expect(policy['script-src']![2]).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });
});
