/** `rejouer`: a recorded series through the server's own ingestion and rules, to tune them on it. */
import { readFile } from 'node:fs/promises';
import { reportingInterval } from '../alerts/rules/swarm';
import { isoWithOffset } from '../readings/time-format';
import { readCarnet, readMesures, replay } from '../replay/replay';
import { UsageError } from './arguments';
import type { Command } from './command';

export const REPLAY_COMMANDS: Record<string, Command> = {
  rejouer: {
    usage: `rejouer <mesures.csv> [--carnet <carnet.csv>] [--intervalle-auto] [--bilans]
      Fait passer une série enregistrée (en-tête at,temp,humidite,poids ; dates RFC 3339, cases vides
      permises) par l'ingestion et les règles d'alerte de /ingest, chaque relevé jugé à sa propre heure,
      sur une base jetable aux seuils par défaut, avec le carnet de la ruche s'il est donné (en-tête
      at,type,poids_kg,note). Écrit une ligne JSON par incident :
      {"type":"Essaimage probable","ouvert":"<RFC 3339>","ferme":"<RFC 3339>"|null}.
      --intervalle-auto : écrit d'abord (sur la sortie d'erreur) l'intervalle de relevé que la règle
      d'essaimage lit dans la série, celui qui règle sa fenêtre.
      --bilans : écrit ensuite une ligne JSON par jour de la série, son bilan (la moyenne de 21 h à
      minuit contre celle de la veille, moins le poids posé ou retiré selon le carnet ; null sans les
      deux soirs) et s'il est en miellée : {"jour":"2027-05-10","bilan_kg":0.82,"miellee":true}.`,
    options: {
      carnet: { type: 'string' },
      'intervalle-auto': { type: 'boolean' },
      bilans: { type: 'boolean' },
    },
    positionals: 1,
    async run({ values, positionals, io }) {
      const [mesuresFile] = positionals;
      if (mesuresFile === undefined)
        throw new UsageError('rejouer attend le fichier des mesures (mesures.csv)');
      // Both input files are read and parsed before any output, so an unreadable one leaves
      // standard output empty.
      const readings = readMesures(await readFile(mesuresFile, 'utf8'), mesuresFile);
      const carnetFile = typeof values.carnet === 'string' ? values.carnet : undefined;
      // Without --carnet the replay gets an empty list, so it needs no separate case.
      const carnet = carnetFile ? readCarnet(await readFile(carnetFile, 'utf8'), carnetFile) : [];
      if (values['intervalle-auto']) {
        // flatMap filters and reshapes in one pass: a reading without a weight gives [] and
        // vanishes. The test is against undefined, so a weight of 0 is kept.
        const weighed = readings.flatMap((r) =>
          r.body.poids === undefined ? [] : [{ at: r.at, poids: r.body.poids }],
        );
        // Written to standard error so that standard output holds JSON lines alone and can be
        // piped to another program. The interval is in milliseconds: 1,800,000 / 60,000 prints as
        // 30 min.
        io.err(`Intervalle de relevé : ${Math.round(reportingInterval(weighed) / 60_000)} min`);
      }
      // The whole series is replayed before the first incident is written.
      const { incidents, refused, days } = await replay(readings, carnet);
      // A refused reading is reported but does not fail the command, which still exits with 0.
      for (const r of refused) io.err(`Relevé du ${isoWithOffset(r.at)} refusé : ${r.error}`);
      // An incident that is still open at the end of the series keeps `ferme` at null.
      for (const i of incidents) {
        io.out(
          JSON.stringify({
            type: i.type,
            ouvert: isoWithOffset(i.ouvert),
            ferme: i.ferme === null ? null : isoWithOffset(i.ferme),
          }),
        );
      }
      // These lines follow the incidents on the same output. A consumer can tell them apart by
      // their keys: `jour` here, `type` above.
      if (values.bilans) {
        for (const d of days) {
          // Rounds to hundredths: 0.8249 becomes 82.49, then 82, then 0.82. Null is kept apart
          // because arithmetic would turn it into 0, which would read as a day without change and
          // not as a day that could not be computed.
          const bilan = d.bilanKg === null ? null : Math.round(d.bilanKg * 100) / 100;
          io.out(JSON.stringify({ jour: d.jour, bilan_kg: bilan, miellee: d.miellee }));
        }
      }
    },
  },
};
