/*
 * Checks OAuth 1.0 signing from the inside out. The first case pins the base string and the HMAC
 * to a published request, so the later cases can use those two helpers to compute what the full
 * header must hold. The header cases then cover a request without a token and the escaping of the
 * signature, and the last case covers the separate escaping of redirect addresses. Nonces and
 * timestamps are passed in, so every result is repeatable.
 */
import { describe, expect, it } from 'vitest';
import { escapeAddress, hmacSha1, oauthHeader, signatureBaseString, signingKey } from './oauth1';

// The worked example of Twitter's developer documentation ("Creating a signature").
const TWITTER = {
  method: 'POST',
  url: 'https://api.twitter.com/1.1/statuses/update.json',
  params: {
    status: 'Hello Ladies + Gentlemen, a signed OAuth request!',
    include_entities: 'true',
    oauth_consumer_key: 'xvz1evFS4wEEPTGEFPHBog',
    oauth_nonce: 'kYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg',
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: '1318622958',
    oauth_token: '370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb',
    oauth_version: '1.0',
  },
  consumerSecret: 'kAcSOqF21Fu85e7zjz7ZN2U4ZRhfV3WpwPAoE3Z7kBw',
  tokenSecret: 'LswwdoUaIvS8ltyTt5jkRh4J50vUPVVHtR2YPi5kE',
  base:
    'POST&https%3A%2F%2Fapi.twitter.com%2F1.1%2Fstatuses%2Fupdate.json&include_entities%3Dtrue%26oauth_consumer_key%3Dxvz1evFS4wEEPTGEFPHBog' +
    '%26oauth_nonce%3DkYjzVBB8Y0ZFabxSWbWovY3uYSQ2pTgmZeNu2VS4cg%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D1318622958' +
    '%26oauth_token%3D370773112-GmHxMAgYyLbNEtIKZeRNFsMKPR9EyMZeS9weJAEb%26oauth_version%3D1.0' +
    '%26status%3DHello%2520Ladies%2520%252B%2520Gentlemen%252C%2520a%2520signed%2520OAuth%2520request%2521',
  signature: 'hCtSmYh+iHYCEqBWrE7C7hYmtUk=',
};

describe('OAuth 1.0 signature', () => {
  it('matches the published example: base string, key and HMAC-SHA1', async () => {
    expect(signatureBaseString(TWITTER.method, TWITTER.url, TWITTER.params)).toBe(TWITTER.base);
    // The HMAC runs over the published base string, not over the computed one, so a mismatch here
    // points to the key or the HMAC.
    expect(await hmacSha1(signingKey(TWITTER.consumerSecret, TWITTER.tokenSecret), TWITTER.base)).toBe(TWITTER.signature);
  });

  it('a request-token header has no token, is keyed with "secret&", and encodes the signature', async () => {
    const request = { method: 'POST', url: 'https://api.example.test/3.1/oauth/request_token', consumerKey: 'ck', consumerSecret: 'cs', nonce: '7ZELVARPLUS1', timestamp: '1' };
    const header = await oauthHeader(request);
    // Rebuilt with five parameters and no oauth_token: had the header signed an empty token, the
    // base string and so the signature would differ.
    const base = signatureBaseString('POST', request.url, {
      oauth_consumer_key: 'ck', oauth_nonce: '7ZELVARPLUS1', oauth_signature_method: 'HMAC-SHA1', oauth_timestamp: '1', oauth_version: '1.0',
    });
    // The key is written out to pin the "&" that stays when the token secret is left out.
    const signature = await hmacSha1('cs&', base);
    expect(header).toBe(
      `OAuth oauth_version="1.0", oauth_signature_method="HMAC-SHA1", oauth_nonce="7ZELVARPLUS1", oauth_timestamp="1", ` +
        `oauth_consumer_key="ck", oauth_signature="${encodeURIComponent(signature)}"`,
    );
    expect(header).not.toContain('oauth_token');
  });

  it('writes +, / and = of a signature as %2B, %2F and %3D', async () => {
    const sign = (nonce: string) =>
      oauthHeader({ method: 'GET', url: 'https://a.test/x', consumerKey: 'k', consumerSecret: 's', token: 't', tokenSecret: 'u', nonce, timestamp: '1' });
    // The first nonce whose signature holds both "+" and "/" (every one ends in "=").
    let header = '';
    // Only the signature can bring %2B or %2F into the header, as the other values are plain
    // letters, digits, "-" and ".". Each new nonce changes the signed text and so the signature.
    for (let n = 0; !(header.includes('%2B') && header.includes('%2F')); n++) header = await sign(String(n));
    const signature = /oauth_signature="([^"]*)"/.exec(header)![1];
    // SHA-1 gives 20 bytes, which is 28 base64 characters with exactly one "=" at the end.
    expect(signature).toMatch(/%3D$/);
    expect(signature).not.toMatch(/[+/=]/);
    expect(header).toContain('oauth_token="t"');
  });

  it('escapes a redirect address keeping "/" and writing ":" as %3A', () => {
    expect(escapeAddress('https://w.example.test/client/en_US/logon?a=b c')).toBe('https%3A//w.example.test/client/en_US/logon%3Fa%3Db%20c');
  });
});
