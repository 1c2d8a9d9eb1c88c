/*
 * Renders the widget with a value, then rerenders it with an empty one, checking styles and
 * element order.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatMini } from './stat-mini';

describe('StatMini', () => {
  it('shows its caption over its value in the given colour; an empty value keeps its line', () => {
    const { rerender } = render(<StatMini libelle="TEMP" valeur="21.5" couleur="#10B981" />);
    const value = screen.getByText('21.5');
    expect(screen.getByText('TEMP')).toHaveStyle({ color: '#9E9E9E', fontSize: '12px' });
    expect(value).toHaveStyle({ color: '#10B981', fontSize: '20px', fontWeight: '700' });
    // The bitmask keeps 4 when the value comes after the caption in the document, and 0 otherwise.
    expect(
      screen.getByText('TEMP').compareDocumentPosition(value) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    rerender(<StatMini libelle="TEMP" valeur="" couleur="#10B981" />);
    // An empty span has no text to query by, so it is reached as the caption's sibling; this
    // relies on both sharing one parent, caption first.
    const [caption, emptyValue] = Array.from(screen.getByText('TEMP').parentElement!.children);
    expect(caption).toHaveTextContent('TEMP');
    expect(emptyValue).toHaveTextContent('');
    expect(emptyValue).toHaveStyle({ minHeight: '1.2em' });
  });
});
