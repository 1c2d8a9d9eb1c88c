/*
 * Turns a month's balances into a heading with the net, a row of day slots and a list of nectar
 * flows. The balances are indexed by day first and the row is then built from the calendar, so a
 * day without a balance keeps its slot and its accessible label. Bar heights are percentages of
 * the box, measured from the zero line at 50 %. The component holds no state: what it draws
 * follows from its two props.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppPalette } from '../../theme/app-theme';
import { couleurBilan, texteBilan } from '../../widgets/texte-bilan';
import { MarqueMiellee } from '../../widgets/ligne-bilan';
import { joursDuMois, texteMiellee, type BilansMois } from './historique-bilans';

/** Height of the bars' box; a day at the month's largest balance fills its half. */
const HAUTEUR = 90;

/**
 * A bar per day of the month under its chart: gains up in green, losses down in red, from one middle
 * line, all on the scale of the month's largest; then the month's net and its flows. Plain elements:
 * 31 boxes cost less than a second chart.
 */
export const BarresBilans = memo(function BarresBilans({
  bilansMois,
  mois,
}: {
  /**
   * Compared by reference in `memo`: a new object at each render, even with equal content, makes
   * the bars render again.
   */
  bilansMois: BilansMois;
  /**
   * A "YYYY-MM" text; undefined or any other shape gives 31 slots.
   */
  mois: string | undefined;
}) {
  const { bilans, miellees, net } = bilansMois;
  // A net alone still shows its heading, above a row without bars; flows alone show nothing.
  if (bilans.length === 0 && net === undefined) return null;
  const jours = joursDuMois(mois);
  // Should a day come twice, the later entry is the one drawn, since a Map keeps the last value
  // set.
  const parJour = new Map(bilans.map((b) => [b.jour, b.kg]));
  // The floor of 0.5 kg avoids dividing by zero when the balances are all 0, and keeps a quiet
  // month looking quiet: with a largest balance of 0.2 kg, its bar takes 0.2 / 0.5 × 50 = 20 % of
  // the box instead of the full half.
  const plusGrand = Math.max(0.5, ...bilans.map((b) => Math.abs(b.kg)));
  // Both ends belong to the flow: 9 to 14 underlines six days.
  const enMiellee = (jour: number) => miellees.some((m) => jour >= m.debut && jour <= m.fin);
  return (
    <Box
      data-bilans="mois"
      sx={{
        p: 1.5,
        backgroundColor: AppPalette.card,
        borderRadius: '12px',
        border: `1px solid ${alpha(AppPalette.accent, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography component="h3" sx={{ color: AppPalette.dimmedWhite70, fontSize: 12, fontWeight: 700 }}>
          BILAN QUOTIDIEN
        </Typography>
        {net !== undefined && (
          <Typography component="span" sx={{ color: AppPalette.dimmedWhite70, fontSize: 13 }}>
            {'Bilan du mois : '}
            <Box component="span" data-bilan-mois sx={{ color: couleurBilan(net), fontWeight: 700 }}>
              {texteBilan(net)}
            </Box>
          </Typography>
        )}
      </Box>
      <Box
        role="list"
        aria-label="Bilan de chaque jour"
        sx={{
          mt: 1,
          height: HAUTEUR,
          display: 'flex',
          alignItems: 'stretch',
          gap: '2px',
          position: 'relative',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '50%',
            height: '1px',
            backgroundColor: AppPalette.hairline,
          }}
        />
        {Array.from({ length: jours }, (_, i) => {
          const jour = i + 1;
          // Undefined is kept apart from 0: a balance of 0 is drawn as a 1 % sliver above the
          // line, a missing one draws no bar.
          const kg = parJour.get(jour);
          // A share of the whole box, so 50 at most. With a largest balance of 2 kg, −0.2 kg gives
          // 0.2 / 2 × 50 = 5; the sign only picks the side of the line.
          const part = kg === undefined ? 0 : (Math.abs(kg) / plusGrand) * 50;
          return (
            <Box
              key={jour}
              role="listitem"
              aria-label={kg === undefined ? `${jour} : aucun bilan` : `${jour} : ${texteBilan(kg)}`}
              data-jour={jour}
              data-kg={kg}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                position: 'relative',
                // A flow's days are underlined in amber, below the bars.
                boxShadow: enMiellee(jour) ? `inset 0 -3px 0 ${AppPalette.amber}` : 'none',
              }}
            >
              {kg !== undefined && (
                <Box
                  sx={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    ...(kg >= 0 ? { bottom: '50%' } : { top: '50%' }),
                    height: `${Math.max(part, 1)}%`,
                    backgroundColor: couleurBilan(kg),
                    borderRadius: kg >= 0 ? '2px 2px 0 0' : '0 0 2px 2px',
                  }}
                />
              )}
            </Box>
          );
        })}
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          color: AppPalette.dimmedWhite54,
          fontSize: 10,
        }}
      >
        <span>1</span>
        <span>{jours}</span>
      </Box>
      {miellees.length > 0 && (
        <Box sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <MarqueMiellee petit />
          {miellees.map((m) => (
            <Typography
              key={m.debut}
              component="span"
              data-miellee-mois
              sx={{ color: AppPalette.amber, fontSize: 12 }}
            >
              {texteMiellee(m)}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
});
