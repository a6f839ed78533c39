import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

// Passed through: the warnings still reach the output, and are counted.
const errors = jest.spyOn(console, 'error');
let drawnLate = false;

/** Redraws at the event loop's next turn: an update already due when its test ends, as a dialog's
 * closing or a list's next batch of rows is on a busy machine. */
function DueAtTestEnd() {
  const [text, setText] = useState('avant');
  useEffect(() => {
    const id = setImmediate(() => {
      drawnLate = true;
      setText('après');
    });
    return () => clearImmediate(id);
  }, []);
  return <Text>{text}</Text>;
}

describe('a screen left by a test', () => {
  it('is drawn as the test sees it', () => {
    render(<DueAtTestEnd />);
    expect(screen.getByText('avant')).toBeTruthy();
  });

  it('was taken down before its due update, which never reached it outside act()', () => {
    expect(drawnLate).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });
});
