import type { CSSProperties } from 'react';
import { AppPalette } from '../theme/app-palette';
import { SvgIcon } from './svg-icons';

// Plain elements and style objects made once: two hundred cards draw this line at every reload.
const LIGNE: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  justifyContent: 'center',
  columnGap: 12,
  rowGap: 2,
  color: AppPalette.dimmedWhite54,
  fontSize: 12,
};
const MORCEAU: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0 };

/** When a hive's figures were measured and, when its sensor tells it, its battery. */
export function LigneFraicheur({
  mesure,
  batterie,
}: {
  mesure: string | undefined;
  batterie: string | undefined;
}) {
  if (mesure === undefined && batterie === undefined) return null;
  return (
    <div data-fraicheur="ruche" style={LIGNE}>
      {mesure !== undefined && (
        <span style={MORCEAU}>
          <SvgIcon name="schedule" small />
          {mesure}
        </span>
      )}
      {batterie !== undefined && (
        <span style={MORCEAU}>
          <SvgIcon name="batteryStd" small />
          {`batterie ${batterie}`}
        </span>
      )}
    </div>
  );
}
