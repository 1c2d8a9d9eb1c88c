import { readInteger, readText, type JsonObject } from '../json';

/** The signed-in administrator, as the accepted login answer describes them. */
export class SessionUser {
  private constructor(
    readonly idAdmin: bigint,
    readonly nomAdmin: string,
    readonly identifiant: string,
    readonly email: string,
    readonly token: string,
  ) {}

  /** Reads the login answer; a member of the wrong type throws a JsonTypeError (never converted). */
  static fromJson(json: JsonObject): SessionUser {
    const idAdmin = readInteger(json, 'id_admin') ?? 0n;
    const nomAdmin = readText(json, 'nom_admin') ?? 'Utilisateur';
    const identifiant = readText(json, 'identifiant') ?? '';
    const email = readText(json, 'email') ?? '';
    const token = readText(json, 'token') ?? '';
    return new SessionUser(idAdmin, nomAdmin, identifiant, email, token);
  }
}

/** What this process knows of the signed-in administrator. Start-up does not restore it. */
export class Session {
  private static _instance: Session | undefined;

  static get instance(): Session {
    return (Session._instance ??= new Session());
  }

  user: SessionUser | undefined = undefined;

  private constructor() {}
}
