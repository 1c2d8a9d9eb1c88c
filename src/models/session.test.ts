/*
 * Checks that a login answer becomes a user, with defaults for absent or null members and an error
 * for wrongly typed ones, and that the session is one shared object.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, JsonTypeError } from '../json';
import { Session, SessionUser } from './session';

function answer(text: string) {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error('object expected');
  return value;
}

describe('SessionUser.fromJson', () => {
  it.each([
    [
      '{"status":"success","id_admin":4,"nom_admin":"Alix","identifiant":"alix","email":"a@b.fr","token":"t"}',
      4n,
      'Alix',
      'alix',
      'a@b.fr',
      't',
    ],
    ['{"status":"success"}', 0n, 'Utilisateur', '', '', ''],
    [
      '{"id_admin":null,"nom_admin":null,"identifiant":null,"email":null,"token":null}',
      0n,
      'Utilisateur',
      '',
      '',
      '',
    ],
    ['{"id_admin":9223372036854775807}', 9223372036854775807n, 'Utilisateur', '', '', ''],
  ])('reads %s', (text, idAdmin, nomAdmin, identifiant, email, token) => {
    const user = SessionUser.fromJson(answer(text));
    // The largest id matches only as a bigint; a double would round it to 9223372036854775808.
    expect({ ...user }).toEqual({ idAdmin, nomAdmin, identifiant, email, token });
  });

  // 4.0 is refused although its value is whole, because it decodes to a number and the id must be
  // a bigint.
  it.each(['{"id_admin":"4"}', '{"id_admin":4.0}', '{"email":12}', '{"nom_admin":true}', '{"token":["t"]}'])(
    'refuses %s with a type error',
    (text) => {
      expect(() => SessionUser.fromJson(answer(text))).toThrow(JsonTypeError);
    },
  );
});

describe('Session.instance', () => {
  it('is one instance, with no user until a sign-in sets one', () => {
    expect(Session.instance).toBe(Session.instance);
    // The instance is shared and `user` is writable, so a test that set it earlier here would
    // break this expectation.
    expect(Session.instance.user).toBeUndefined();
  });
});
