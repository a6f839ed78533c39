/*
 * Renders the spinner with a given and a default stroke width, and checks its role and the ring's
 * geometry.
 */
import { screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';

import { PortalSpinner } from './spinner';
import { renderWithPortal } from './test_support/render';

describe('PortalSpinner', () => {
  // A stroke straddles its radius, so the radius is (23 - 2) / 2 = 10.5 and (36 - 3.6) / 2 = 16.2:
  // the outer edge just touches the box.
  it.each<[number, number | undefined, number]>([
    [23, 2, 2],
    [36, undefined, 3.6],
  ])('of size %p and stroke %p draws a ring of stroke %p, inside its box', (size, stroke, drawn) => {
    renderWithPortal(<PortalSpinner size={size} strokeWidth={stroke} accessibilityLabel="Ouverture" />);
    const spinner = screen.getByLabelText('Ouverture');
    expect(spinner.props.accessibilityRole).toBe('progressbar');
    const ring = screen.UNSAFE_getByType(Circle);
    expect(ring.props.strokeWidth).toBe(drawn);
    expect(ring.props.r).toBeCloseTo((size - drawn) / 2);
    expect(ring.props.stroke).toBe('#8CE8FF');
  });
});
