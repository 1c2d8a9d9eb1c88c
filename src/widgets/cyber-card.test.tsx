/*
 * Renders CyberCard in its normal and alert states and compares the computed frame, glow and
 * background with the palette's colours, written out as numbers: the accent #0EA5E9 is 14, 165,
 * 233.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CyberCard } from './cyber-card';

describe('CyberCard', () => {
  it.each([
    { enAlerte: false, width: '1px', color: 'rgba(14, 165, 233, 0.3)', glow: 'none' },
    { enAlerte: true, width: '2px', color: 'rgb(239, 68, 68)', glow: '0 0 15px 0 rgba(239, 68, 68, 0.3)' },
  ])('enAlerte $enAlerte: a $width border of $color, glow $glow', ({ enAlerte, width, color, glow }) => {
    render(<CyberCard enAlerte={enAlerte} contenu={<p>Ruche 2</p>} />);
    // The content sits directly inside the framed box, so its parent is the card; a wrapper
    // between them would break this lookup.
    const card = screen.getByText('Ruche 2').parentElement!;
    for (const side of ['Top', 'Right', 'Bottom', 'Left']) {
      expect(card).toHaveStyle({
        [`border${side}Width`]: width,
        [`border${side}Style`]: 'solid',
        [`border${side}Color`]: color,
      });
    }
    expect(card).toHaveStyle({ boxShadow: glow, borderRadius: '12px', backgroundColor: 'rgb(15, 23, 42)' });
  });
});
