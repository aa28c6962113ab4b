import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RaisedButton } from './raised_button';

const tooltip = () => screen.queryByText('Play', { includeHiddenElements: true });

describe("a phone's tooltip", () => {
  it('comes up on a long press, for 1.5 s, and a plain press brings none', () => {
    render(
      <RaisedButton
        onPress={() => {}}
        label="Play"
        tooltip
        backgroundColor="white"
        borderRadius={4}
      >
        <Text>▶</Text>
      </RaisedButton>,
    );
    const button = screen.getByRole('button', { name: 'Play' });
    fireEvent.press(button);
    expect(tooltip()).toBeNull();

    fireEvent(button, 'longPress');
    expect(tooltip()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1499));
    expect(tooltip()).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(tooltip()).toBeNull();
  });

  it('tells the screen reader what a button does after its label, as a hint', () => {
    render(
      <RaisedButton
        onPress={() => {}}
        label="Join telegram channel"
        description="Opens the channel"
        backgroundColor="white"
        borderRadius={4}
      >
        <Text>Join</Text>
      </RaisedButton>,
    );
    expect(screen.getByRole('button', { name: 'Join telegram channel' }).props).toMatchObject({
      accessibilityHint: 'Opens the channel',
    });
  });
});
