/*
 * Checks how the security-code answers and the password form's entries become what the user is
 * told. Server answers are written as JSON text and decoded first, so the readers meet them as
 * decoded records, including missing keys and values of the wrong type. The form check takes plain
 * strings and yields the first complaint, or undefined when the entries may be sent.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { erreurSaisie, issueChangement, issueDemandeCode, MESSAGE_CODE_ENVOYE } from './code-securite';

/**
 * The cast is not checked at run time: each text given here must be a JSON object.
 */
const record = (text: string) => decodeJson(text) as JsonObject;

describe('the answer to a security-code request', () => {
  it.each([
    ['{"status":"success"}', true, MESSAGE_CODE_ENVOYE],
    [
      '{"status":"error","msg":"Aucune adresse e-mail n\'est enregistrée."}',
      false,
      "Aucune adresse e-mail n'est enregistrée.",
    ],
    [
      '{"status":"error","msg":"Trop de demandes de code. Veuillez réessayer dans 30 minutes."}',
      false,
      'Trop de demandes de code. Veuillez réessayer dans 30 minutes.',
    ],
    // Anything short of "success" sent no code, whatever else it says.
    ['{"status":"ok"}', false, 'Envoi impossible pour le moment.'],
    ['{"status":"error","msg":""}', false, 'Envoi impossible pour le moment.'],
    ['{"status":"error","msg":42}', false, 'Envoi impossible pour le moment.'],
    ['{}', false, 'Envoi impossible pour le moment.'],
  ])('%s: sent %s, shown as "%s"', (text, envoye, texte) => {
    expect(issueDemandeCode(record(text))).toEqual({ envoye, texte });
  });
});

describe('the new-password dialog', () => {
  // The checks run in order: code, length, then equality. "12 345" has six characters but one is a
  // space, and \d takes ASCII digits only, so the Arabic-Indic digits fail too. Seven bees are 14
  // UTF-16 units but 7 code points, hence too short.
  it.each([
    ['012345', 'abeilles!', 'abeilles!', undefined],
    ['12345', 'abeilles!', 'abeilles!', 'Le code compte 6 chiffres.'],
    ['12 345', 'abeilles!', 'abeilles!', 'Le code compte 6 chiffres.'],
    ['١٢٣٤٥٦', 'abeilles!', 'abeilles!', 'Le code compte 6 chiffres.'],
    ['012345', 'court', 'court', 'Le mot de passe doit compter au moins 8 caractères.'],
    // Eight characters as a reader counts them, whatever their UTF-16 length.
    ['012345', '🐝🐝🐝🐝🐝🐝🐝', '🐝🐝🐝🐝🐝🐝🐝', 'Le mot de passe doit compter au moins 8 caractères.'],
    ['012345', 'abeilles!', 'abeille!s', 'Les deux mots de passe ne sont pas identiques.'],
  ])('code %s, password %s then %s: %s', (code, motDePasse, confirmation, erreur) => {
    expect(erreurSaisie(code, motDePasse, confirmation)).toBe(erreur);
  });

  // A token of 7 is a number, not text, so that success is treated as a refusal; having no msg, it
  // falls back to the general sentence.
  it.each([
    ['{"status":"success","token":"t-neuf"}', { change: true, token: 't-neuf' }],
    [
      '{"status":"error","msg":"Code incorrect ou expiré."}',
      { change: false, texte: 'Code incorrect ou expiré.' },
    ],
    // A success without a token would leave this device signed out of every session.
    ['{"status":"success"}', { change: false, texte: 'Changement impossible pour le moment.' }],
    ['{"status":"success","token":7}', { change: false, texte: 'Changement impossible pour le moment.' }],
  ])('%s', (text, issue) => {
    expect(issueChangement(record(text))).toEqual(issue);
  });
});
