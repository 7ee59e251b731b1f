/*
 * Checks decoding, writing and equality for the user profile and the sign-in tokens. Valid
 * payloads are built by helpers and varied through overrides; malformed ones are written out and
 * must raise DecodeError.
 */
import { tokensJson, userJson } from '../testing/payloads';
import { AuthTokens, RegisterResult } from './auth_tokens';
import { DecodeError } from './json';
import { User } from './user';

describe('User', () => {
  it('reads a full profile and writes it back in key order', () => {
    const json = userJson({ is_staff: true });
    const user = User.fromJson(json);
    expect(user.is_staff).toBe(true);
    expect(user.toJson()).toEqual(json);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(json));
  });

  // An explicit null and a missing key end up the same, and every key is still written. The id 5.8
  // is cut to 5.
  it('fills absent values with null and is_staff with false', () => {
    const user = User.fromJson({ id: 5.8, username: 'ivan', email: null });
    expect(user.toJson()).toEqual({
      id: 5,
      username: 'ivan',
      email: null,
      phone: null,
      first_name: null,
      last_name: null,
      date_joined: null,
      city: null,
      avatar_url: null,
      is_staff: false,
    });
  });

  // Values are not coerced: '1' is no id, a numeric phone is no text, and 'yes' does not count as
  // true.
  it.each<[string, unknown]>([
    ['no username', { id: 1 }],
    ['a string id', { id: '1', username: 'u' }],
    ['a numeric phone', { id: 1, username: 'u', phone: 79990001122 }],
    ['a text staff flag', { id: 1, username: 'u', is_staff: 'yes' }],
  ])('fails with %s', (_label, json) => {
    expect(() => User.fromJson(json)).toThrow(DecodeError);
  });

  // An empty first name falls back to the username just as null does.
  it.each<[string | null, string]>([
    ['Иван', 'Иван'],
    ['', 'ivan'],
    [null, 'ivan'],
  ])('first name %p is displayed as %p', (first_name, shown) => {
    expect(User.fromJson(userJson({ first_name })).displayName).toBe(shown);
  });

  it('ignores date_joined in equality but not the staff flag', () => {
    const user = User.fromJson(userJson());
    expect(user.equals(User.fromJson(userJson({ date_joined: '2020-01-01' })))).toBe(true);
    expect(user.equals(User.fromJson(userJson({ is_staff: true })))).toBe(false);
    expect(user.equals(User.fromJson(userJson({ avatar_url: 'http://a/b.jpg' })))).toBe(false);
  });
});

describe('AuthTokens', () => {
  it('reads and writes both tokens', () => {
    // The extra user key is accepted but dropped, as toJson returns the two tokens alone.
    const tokens = AuthTokens.fromJson(tokensJson({ user: { id: 1 } }));
    expect(tokens.toJson()).toEqual({ access: 'access-1', refresh: 'refresh-1' });
    expect(tokens.equals(new AuthTokens('access-1', 'refresh-1'))).toBe(true);
    expect(tokens.equals(new AuthTokens('access-1', 'refresh-2'))).toBe(false);
  });

  it.each<[string, unknown]>([
    ['only an access token', { access: 'a' }],
    ['a null refresh token', { access: 'a', refresh: null }],
    ['a numeric access token', { access: 1, refresh: 'r' }],
  ])('fails with %s', (_label, json) => {
    expect(() => AuthTokens.fromJson(json)).toThrow(DecodeError);
  });

  // The token pairs are separate objects with the same content, so comparing by reference would
  // fail the first check.
  it('compares registration results by value', () => {
    const tokens = new AuthTokens('a', 'r');
    expect(
      new RegisterResult({ tokens }).equals(
        new RegisterResult({ tokens: new AuthTokens('a', 'r') }),
      ),
    ).toBe(true);
    expect(
      new RegisterResult().equals(new RegisterResult({ telegramVerificationToken: 't' })),
    ).toBe(false);
  });
});
