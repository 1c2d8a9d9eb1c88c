/** The commands that share a hive with another administrator, and end a share. */
import { shareHive, unshareHive } from '../accounts/accounts';
import { id, required } from './arguments';
import type { Command } from './command';
import { terminalText as shown } from './terminal-text';

const text = { type: 'string' } as const;

export const SHARING_COMMANDS: Record<string, Command> = {
  share: {
    usage: `share --ruche <id> --avec <identifiant>
      Partage la ruche avec un autre administrateur, qui la voit dès sa requête suivante dans toutes
      ses réponses, à côté des siennes. Ses incidents restent jugés selon les réglages de son
      propriétaire ; chaque membre dont les notifications sont actives reçoit ses alertes par e-mail.`,
    options: { ruche: text, avec: text },
    // Both options are read before `withStore` is called, so a missing or malformed one that
    // throws leaves the store untouched.
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      const member = required(values, 'avec', 'identifiant');
      await withStore((store) => shareHive(store, hiveId, member));
      // If `withStore` rejects, `run` rejects with it and nothing is announced. The name is
      // trimmed before it is escaped, so a line break at its end is dropped while one in the
      // middle prints as `\n`; `shareHive` itself received the name as typed.
      io.out(`La ruche ${hiveId} est partagée avec « ${shown(member.trim())} ».`);
    },
  },

  unshare: {
    usage: `unshare --ruche <id> --avec <identifiant>
      Cesse de partager la ruche avec cet administrateur : elle disparaît de ses réponses dès sa
      requête suivante, sur chaque serveur.`,
    options: { ruche: text, avec: text },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      const member = required(values, 'avec', 'identifiant');
      await withStore((store) => unshareHive(store, hiveId, member));
      // As for a share, the end of it is announced only after `withStore` has resolved.
      io.out(`La ruche ${hiveId} n'est plus partagée avec « ${shown(member.trim())} ».`);
    },
  },
};
